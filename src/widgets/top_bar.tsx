// The white top bar of pushed screens: centred title, black text, no shadow, and a back arrow
// that pops the screen (or runs the screen's own handler).

import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator } from '../main/ui/navigator_context';

export interface TopBarProps {
  title: string;
  /** Replaces the default "pop this screen". */
  onBack?: () => void;
  /** Hides the back arrow. */
  noBack?: boolean;
  actions?: ReactNode;
  /** A line under the title (the order's table on the order screens). */
  subtitle?: ReactNode;
}

export function TopBar({ title, onBack, noBack, actions, subtitle }: TopBarProps) {
  const nav = useNavigator();
  const back = onBack ?? (() => nav.pop());
  return (
    <AppBar>
      <Toolbar sx={{ position: 'relative', justifyContent: 'space-between' }}>
        <Box sx={{ minWidth: 48 }}>
          {!noBack && (onBack || nav.canPop()) && (
            <IconButton aria-label="Back" edge="start" onClick={back} color="inherit">
              <ArrowBackIosNewRounded />
            </IconButton>
          )}
        </Box>
        <Box
          sx={{
            position: 'absolute',
            left: 64,
            right: 64,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            // The bar's own taps (back, actions) pass the title by.
            pointerEvents: 'none',
          }}
        >
          <Typography
            component="h1"
            sx={{ maxWidth: '100%', textAlign: 'center', fontWeight: 700, fontSize: 20, lineHeight: 1.3 }}
            noWrap
          >
            {title}
          </Typography>
          {subtitle}
        </Box>
        <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
