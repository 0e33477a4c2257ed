// The header at the top of the home screen: the shop's logo (with the packaged fallback), code
// and name, the notifications bell, and the logout button with its flow.

import LogoutRounded from '@mui/icons-material/LogoutRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { clearAfterLogout } from '../main/logout';
import { useNavigator } from '../main/ui/navigator_context';
import { useMounted } from '../main/ui/use_mounted';
import { useObservable } from '../main/ui/use_observable';
import { imageCacheGeneration } from '../main/image_cache';
import { goToTab, MainTab } from '../main/tabs';
import { SessionManager } from '../services/session_manager';
import { StompNotifService } from '../services/socket_service';
import { CONFIRM_RED, showConfirmPrompt } from './confirm_prompt';
import { _openNotifications } from './notifications_panel';

/**
 * Draws the shop's header and runs the logout from it. `Header` redraws when the session or the
 * orders badge changes, and takes the logo address, code and name from the session on each render.
 * `ShopLogo` handles image failures itself and reports a long press, which leads to the same
 * confirmed logout as the button at the right. The bell's dot and action can be replaced through
 * the props; otherwise they follow the badge and open the notifications panel.
 */
export const LOGO_FALLBACK = '/assets/images/img-mockup.png';
const LONG_PRESS_MS = 500;

export interface HeaderProps {
  isTablet: boolean;
  /** Lights the bell's dot; without it the dot follows `ordersBadge`. */
  lit?: boolean;
  /** Without it the bell opens the notifications panel. */
  onBell?: () => void;
}

/**
 * The image's key holds both the cache generation and the source, so a change of either mounts a
 * new element and loads the picture again.
 */
function ShopLogo({ url, size, onLongPress }: { url?: string; size: number; onLongPress: () => void }) {
  const generation = useObservable(imageCacheGeneration);
  // Holds the generation and address that failed, not a plain flag, so a failure counts for that
  // pair only. After `3|a` fails the fallback shows; at generation 4 the pair is `4|a`, and the
  // address is tried again.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A missing or blank address goes straight to the fallback.
  const address = url?.trim() ? url : undefined;
  const src = address && failed !== `${generation}|${address}` ? address : LOGO_FALLBACK;
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return (
    <Box
      component="img"
      key={`${generation}|${src}`}
      src={src}
      alt="logo"
      data-testid="shop-logo"
      draggable={false}
      onError={() => {
        // If the fallback fails too, this stores the same value again, which changes nothing, so
        // there is no reload loop.
        if (address) setFailed(`${generation}|${address}`);
      }}
      onPointerDown={() => {
        // A second finger can come down before the first lifts. Without this the first timer's id
        // would be overwritten, and that timer could no longer be stopped.
        cancel();
        // Lifting or leaving the logo within 500 ms cancels the press, so a short tap does
        // nothing.
        timer.current = setTimeout(onLongPress, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e: { preventDefault(): void }) => e.preventDefault()}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        objectFit: 'cover',
        flexShrink: 0,
        bgcolor: 'grey.100',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    />
  );
}

export function Header({ isTablet, lit, onBell }: HeaderProps) {
  const nav = useNavigator();
  const mounted = useMounted();
  const session = new SessionManager();
  // Called only for the redraw it causes; the values themselves are read from `session` below.
  useObservable(session.changes);
  const badge = useObservable(StompNotifService.instance.ordersBadge);
  // An explicit `lit={false}` keeps the dot off even with a badge of 3; only a missing `lit` lets
  // the badge decide.
  const bellLit = lit ?? badge > 0;
  // The panel gets a function rather than the current value, so it can ask later whether the
  // header is still there.
  const bell = onBell ?? (() => void _openNotifications(nav, isTablet, () => mounted.current));

  // Shared by the logo's long press and the logout button, so neither can skip the confirmation.
  const _logout = async () => {
    const yes = await showConfirmPrompt(nav, {
      title: 'ยืนยันการออกจากระบบ',
      message: 'ออกจากระบบตอนนี้หรือไม่',
      confirmLabel: 'ออกจากระบบ',
      confirmColor: CONFIRM_RED,
      isTablet,
    });
    if (!yes) return;
    // Awaited before the tab changes, so the login screen does not open while the clearing is
    // still running.
    await clearAfterLogout();
    // The clearing is done by now in any case; only the move to the login tab is skipped when the
    // header has gone.
    if (mounted.current) goToTab(nav, MainTab.login);
  };

  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: isTablet ? 2 : 1.5, py: 1 }}
      data-testid="shop-header"
    >
      <ShopLogo url={session.logoURL} size={isTablet ? 42 : 36} onLongPress={() => void _logout()} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: isTablet ? 14 : 12, color: 'grey.600' }} data-testid="shop-code">
          {session.shopCode ?? ''}
        </Typography>
        <Typography
          noWrap
          sx={{ fontSize: isTablet ? 20 : 18, fontWeight: 700, lineHeight: 1.3 }}
          data-testid="shop-name"
        >
          {session.shopName ?? ''}
        </Typography>
      </Box>
      <IconButton aria-label="การแจ้งเตือน" onClick={bell} data-testid="bell">
        <Box sx={{ position: 'relative', lineHeight: 0 }}>
          <NotificationsNoneRounded sx={{ fontSize: isTablet ? 26 : 22, color: 'text.primary' }} />
          {bellLit && (
            <Box
              data-testid="bell-dot"
              sx={{
                position: 'absolute',
                top: 0,
                right: 0,
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: 'signal.badge',
                border: '2px solid',
                borderColor: 'common.white',
              }}
            />
          )}
        </Box>
      </IconButton>
      <Tooltip title="ออกจากระบบ">
        <IconButton
          aria-label="ออกจากระบบ"
          onClick={() => void _logout()}
          sx={{ bgcolor: 'grey.200', '&:hover': { bgcolor: 'grey.300' } }}
        >
          <LogoutRounded sx={{ fontSize: isTablet ? 24 : 20 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
