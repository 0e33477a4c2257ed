// The floating bottom bar of the main screen: four tabs around a raised round "+" that starts a
// new order, and the notification dot on "Orders".

import Add from '@mui/icons-material/Add';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { alpha, Box, ButtonBase, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import { MainTab, type MainTabIndex } from '../main/tabs';
import { ACCENT } from '../main/ui/theme';
import { colours, shade } from '../main/ui/colours';

/**
 * `index` is the tab's identity, compared with `currentIndex` and reported on a tap; the place in
 * the bar comes from the array order instead.
 */
interface TabItem {
  index: MainTabIndex;
  label: string;
  Icon: ComponentType<{ sx?: object }>;
}

/**
 * Two tabs on each side: both halves get equal width, which keeps the gap between them under the
 * centred round button.
 */
const LEFT: TabItem[] = [
  { index: MainTab.home, label: 'Home', Icon: HomeOutlined },
  { index: MainTab.statistics, label: 'Static', Icon: BarChartRounded },
];
const RIGHT: TabItem[] = [
  { index: MainTab.orders, label: 'Orders', Icon: ReceiptLongOutlined },
  { index: MainTab.printerSettings, label: 'Settings', Icon: SettingsOutlined },
];

export interface CustomBottomNavigationBarProps {
  /**
   * A value that belongs to none of the four tabs simply leaves them all unselected.
   */
  currentIndex: number;
  isTablet: boolean;
  /** Lights the dot on "Orders". */
  ordersDot: boolean;
  /**
   * The bar keeps no selection of its own: a tapped tab lights up only once the parent passes its
   * index back as `currentIndex`. Tapping the selected tab calls this as well.
   */
  onTap: (index: MainTabIndex) => void;
  onCenterTap: () => void;
}

/** Sizes, tablet then phone. */
function sizes(isTablet: boolean) {
  // `button` is the diameter of the round button, from which the ring, the gap between the tab
  // halves and the plus icon are all derived.
  return isTablet
    ? { barHeight: 72, icon: 28, label: 16, dot: 12, button: 48 }
    : { barHeight: 64, icon: 24, label: 12, dot: 10, button: 48 };
}

/**
 * The round button lies outside the tab list and above it, so it is no tab to a screen reader. An
 * empty box of `button + 4` = 52 pixels holds its place in the row.
 */
export function CustomBottomNavigationBar(props: CustomBottomNavigationBarProps) {
  const s = sizes(props.isTablet);
  // 48 + 10 = 58, a halo of 5 pixels around the button. Its top offset of -29, half the ring, puts
  // the centre right on the bar's upper edge.
  const ring = s.button + 10;
  // A plain function called by `map`, not a component: as a component defined in here it would be
  // a new type on each drawing, and React would mount the tabs afresh every time.
  const item = ({ index, label, Icon }: TabItem) => {
    const selected = props.currentIndex === index;
    const color = selected ? ACCENT : colours.ink.idleTab;
    return (
      <ButtonBase
        key={index}
        role="tab"
        aria-selected={selected}
        aria-label={label}
        onClick={() => props.onTap(index)}
        sx={{ flex: 1, height: '100%', flexDirection: 'column', borderRadius: 3, color }}
      >
        <Box sx={{ position: 'relative', lineHeight: 0 }}>
          <Icon sx={{ fontSize: s.icon, color }} />
          {index === MainTab.orders && props.ordersDot && (
            <Box
              data-testid="orders-dot"
              sx={{
                position: 'absolute',
                top: -2,
                right: -3,
                width: s.dot,
                height: s.dot,
                borderRadius: '50%',
                bgcolor: 'signal.badge',
                border: '2px solid',
                borderColor: 'common.white',
              }}
            />
          )}
        </Box>
        <Typography sx={{ fontSize: s.label, fontWeight: selected ? 700 : 400, color, lineHeight: 1.25 }}>
          {label}
        </Typography>
      </ButtonBase>
    );
  };
  // Being fixed, the bar takes no room in the layout, so the screen beneath must leave space
  // itself. On a phone the bar reaches 12 + 64 = 76 pixels above the safe area, and the ring 29
  // more, 105 in all.
  return (
    <Box
      component="nav"
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(12px + env(safe-area-inset-bottom))',
        height: s.barHeight,
        zIndex: 10,
      }}
    >
      <Box
        role="tablist"
        aria-label="Main tabs"
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          bgcolor: 'background.paper',
          borderRadius: 5,
          boxShadow: `0 4px 18px ${shade(0.12)}`,
          px: 1,
        }}
      >
        <Box sx={{ flex: 1, display: 'flex', height: '100%' }}>{LEFT.map(item)}</Box>
        <Box sx={{ width: s.button + 4, flexShrink: 0 }} />
        <Box sx={{ flex: 1, display: 'flex', height: '100%' }}>{RIGHT.map(item)}</Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: '50%',
          top: -ring / 2,
          transform: 'translateX(-50%)',
          width: ring,
          height: ring,
          borderRadius: '50%',
          bgcolor: alpha(ACCENT, 0.22),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ButtonBase
          aria-label="New order"
          data-testid="center-button"
          onClick={props.onCenterTap}
          sx={{
            width: s.button,
            height: s.button,
            borderRadius: '50%',
            bgcolor: ACCENT,
            color: 'common.white',
            boxShadow: `0 3px 8px ${alpha(ACCENT, 0.45)}`,
          }}
        >
          <Add sx={{ fontSize: s.button * 0.6 }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}
