// The home tab (tab 1): the shop header over the dashboard. Until the dashboard is built it
// shows the header and a plain note.

import { Box } from '@mui/material';
import { StompNotifService } from '../services/socket_service';
import { useObservable } from '../main/ui/use_observable';
import { useIsTablet } from '../main/ui/screen_size';
import { Header } from '../widgets/shop_header';
import { PlaceholderBody } from '../widgets/placeholder_screen';

export function HomeScreen() {
  const isTablet = useIsTablet();
  const badge = useObservable(StompNotifService.instance.ordersBadge);
  return (
    <Box sx={{ px: isTablet ? 4 : 2, pt: 1, pb: 14 }} data-testid="home-screen">
      <Header isTablet={isTablet} lit={badge > 0} onBell={() => undefined} />
      <PlaceholderBody title="Home" />
    </Box>
  );
}
