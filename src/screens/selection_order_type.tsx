// Where every new order starts: dine-in (then a table) or take-away (straight to the menu).

import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import { chooseOrderType, SERVICE_DINE_IN, SERVICE_TAKE_AWAY } from '../models/global_cart';
import { goToTab, MainTab } from '../main/tabs';
import { useNavigator } from '../main/ui/navigator_context';
import { useIsTablet } from '../main/ui/screen_size';
import { ACCENT } from '../main/ui/theme';
import { log } from '../platform';
import { SessionManager } from '../services/session_manager';
import { ProductScreen } from './product_screen';
import { TableScreen } from './table_screen';
import { shade } from '../main/ui/colours';

/**
 * Each of the two choices records the order type in the shared cart model before it pushes the
 * next screen, so that screen opens with the type already set. The cards hold no state and only
 * report taps; the screen component decides what follows. Going back does not pop but switches to
 * the home tab.
 */
function TypeCard(props: {
  picture: string;
  label: string;
  size: number;
  testId: string;
  onTap: () => void;
}) {
  // The picture size also picks the label's size, by a strict comparison: 100 gives 22, and 50,
  // not being above 50, gives 17.
  return (
    <ButtonBase
      onClick={props.onTap}
      data-testid={props.testId}
      sx={{
        flex: 1,
        maxWidth: 320,
        flexDirection: 'column',
        gap: 1.5,
        py: 3,
        px: 2,
        borderRadius: 4,
        bgcolor: 'background.paper',
        boxShadow: `0 6px 20px ${shade(0.12)}`,
      }}
    >
      <Box
        component="img"
        src={props.picture}
        alt=""
        sx={{ width: props.size, height: props.size, objectFit: 'contain' }}
      />
      <Typography sx={{ fontWeight: 700, fontSize: props.size > 50 ? 22 : 17, color: 'ink.title' }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

export function SelectionOrderType() {
  const nav = useNavigator();
  const isTablet = useIsTablet();
  const size = isTablet ? 100 : 50;

  // No table is recorded here, as it is not known until one is picked on the table screen.
  const dineIn = () => {
    log('เลือกทานที่ร้าน');
    chooseOrderType(SERVICE_DINE_IN);
    void nav.push(<TableScreen />);
  };
  const takeAway = () => {
    log('เลือกนำกลับบ้าน');
    // Sets the type and clears the table before the push. ProductScreen opened without a table
    // leaves the session's selection alone, so a table left from an earlier dine-in order would
    // otherwise stay attached to this take-away order.
    chooseOrderType(SERVICE_TAKE_AWAY);
    new SessionManager().setSelectedTable(undefined);
    void nav.push(<ProductScreen />);
  };

  // Both cards share the row equally up to 320 px each; the centred row leaves any remaining width
  // at its sides.
  return (
    <Box
      data-testid="order-type-screen"
      sx={{ position: 'absolute', inset: 0, bgcolor: ACCENT, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ p: 1 }}>
        <IconButton
          aria-label="Back"
          onClick={() => goToTab(nav, MainTab.home)}
          sx={{ color: 'common.white' }}
        >
          <ArrowBackRounded />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
          pb: 8,
        }}
      >
        <Typography
          component="h1"
          sx={{
            color: 'common.white',
            fontWeight: 700,
            fontSize: isTablet ? 32 : 24,
            mb: 4,
            textAlign: 'center',
          }}
        >
          เลือกรูปแบบการบริการ
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, width: '100%', justifyContent: 'center' }}>
          <TypeCard
            picture="/assets/images/dine_in.gif"
            label="ทานที่ร้าน"
            size={size}
            testId="order-type-dine-in"
            onTap={dineIn}
          />
          <TypeCard
            picture="/assets/images/take_away.gif"
            label="สั่งกลับบ้าน"
            size={size}
            testId="order-type-take-away"
            onTap={takeAway}
          />
        </Box>
      </Box>
    </Box>
  );
}
