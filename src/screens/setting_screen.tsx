// The printer settings tab (tab 4), shown without the bottom bar: it returns to the home tab
// through its own back arrow. A plain note until the settings are built.

import { Box } from '@mui/material';
import { useNavigator } from '../main/ui/navigator_context';
import { PlaceholderBody } from '../widgets/placeholder_screen';
import { TopBar } from '../widgets/top_bar';
import { goToTab, MainTab } from '../main/tabs';

export function PrinterSettingsPage() {
  const nav = useNavigator();
  return (
    <Box data-testid="printer-settings-page">
      <TopBar title="ตั้งค่าเครื่องพิมพ์" onBack={() => goToTab(nav, MainTab.home)} />
      <PlaceholderBody title="Settings" />
    </Box>
  );
}
