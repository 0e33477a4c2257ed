// The notifications panel behind the home header's bell: whether unseen orders wait (not how
// many, nor what they are), leading to the orders tab. A dialog on tablets, a sheet on phones.

import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import { alpha, Box, Button, ButtonBase, Typography } from '@mui/material';
import type { Navigator } from '../main/navigator';
import { goToTab, MainTab } from '../main/tabs';
import { showBottomSheet, showDialog } from '../main/ui/modals';
import { StompNotifService } from '../services/socket_service';
import { ListState } from './list_state';
import { colours } from '../main/ui/colours';

const BELL_ORANGE = colours.bell;
export const PANEL_TITLE = 'การแจ้งเตือน';

interface PanelProps {
  lit: boolean;
  isTablet: boolean;
  answer: (yes: boolean) => void;
}

function LitEntry({ isTablet, answer, withIcon }: PanelProps & { withIcon: boolean }) {
  return (
    <ButtonBase
      onClick={() => answer(true)}
      data-testid="notification-entry"
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: alpha(BELL_ORANGE, 0.08),
      }}
    >
      {withIcon && <NotificationsActiveRounded sx={{ color: BELL_ORANGE, fontSize: isTablet ? 30 : 26 }} />}
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: isTablet ? 18 : 16 }}>มีรายการออเดอร์รออนุมัติ</Typography>
        <Typography sx={{ color: 'grey.600', fontSize: isTablet ? 15 : 13 }}>แตะเพื่อไปยังหน้า Orders</Typography>
      </Box>
    </ButtonBase>
  );
}

function Empty({ isTablet }: { isTablet: boolean }) {
  return <ListState kind="empty" place="top" title="ยังไม่มีการแจ้งเตือน" large={isTablet} />;
}

export function _NotificationsDialog(props: PanelProps) {
  return (
    <Box sx={{ p: 3, width: 440, maxWidth: '100%' }} data-testid="notifications-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <NotificationsRounded sx={{ color: BELL_ORANGE, fontSize: 32 }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 22 }}>
          {PANEL_TITLE}
        </Typography>
      </Box>
      {props.lit ? <LitEntry {...props} withIcon={false} /> : <Empty isTablet={props.isTablet} />}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={() => props.answer(false)}>ปิด</Button>
      </Box>
    </Box>
  );
}

export function _NotificationsSheet(props: PanelProps) {
  return (
    <Box sx={{ px: 2.5, pt: 1, pb: 3 }} data-testid="notifications-panel">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, mb: 1.5 }}>
        {PANEL_TITLE}
      </Typography>
      {props.lit ? <LitEntry {...props} withIcon /> : <Empty isTablet={props.isTablet} />}
    </Box>
  );
}

/** Shows the panel; yes only when the operator tapped the waiting-orders entry. */
export async function showNotificationsPanel(
  nav: Navigator,
  isTablet: boolean,
  lit: boolean,
): Promise<boolean> {
  const build = (close: (yes?: boolean) => void) =>
    isTablet ? (
      <_NotificationsDialog lit={lit} isTablet answer={close} />
    ) : (
      <_NotificationsSheet lit={lit} isTablet={false} answer={close} />
    );
  const answer = isTablet
    ? await showDialog<boolean>(nav, build, { label: PANEL_TITLE })
    : await showBottomSheet<boolean>(nav, build, { label: PANEL_TITLE });
  return answer === true;
}

/**
 * The bell's handler: the panel for the badge as it is now; following the entry clears the
 * badge and opens the orders tab (if the screen that asked is still shown).
 */
export async function _openNotifications(
  nav: Navigator,
  isTablet: boolean,
  stillShown: () => boolean,
): Promise<void> {
  const service = StompNotifService.instance;
  const lit = service.ordersBadge.get() >= 1;
  if (!(await showNotificationsPanel(nav, isTablet, lit))) return;
  service.clearOrdersBadge();
  if (stillShown()) goToTab(nav, MainTab.orders);
}
