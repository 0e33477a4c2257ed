// Content above a screen that fits the device: a sheet from the bottom edge on a phone (at most
// 9/16 of the height, the content taking at least a share of that), a white dialog of at most 720 logical
// pixels on a tablet, which a tap outside closes.

import { Box } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { Navigator } from '../main/navigator';
import { showBottomSheet, showDialog, type ModalBuilder } from '../main/ui/modals';
import { ResponsiveHelper } from '../utils/responsive_helper';

/** A phone when the window is not a tablet's; read when the overlay opens. */
export function _isPhone(): boolean {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  return !ResponsiveHelper.isTablet(width);
}

export interface AdaptiveOverlayOptions {
  /** For accessibility and tests. */
  label: string;
  /** The content's share of the sheet's 9/16 of the height (phones only). */
  heightFactor: number;
}

export function showAdaptiveOverlay<R>(
  nav: Navigator,
  build: ModalBuilder<R>,
  { label, heightFactor }: AdaptiveOverlayOptions,
): Promise<R | undefined> {
  if (_isPhone()) {
    return showBottomSheet<R>(
      nav,
      (close) => (
        <SheetBody heightFactor={heightFactor} label={label}>
          {build(close)}
        </SheetBody>
      ),
      { label },
    );
  }
  return showDialog<R>(
    nav,
    (close) => (
      <Box
        data-testid={`${label}-dialog`}
        sx={{ width: 'min(720px, calc(100vw - 64px))', maxWidth: 720, p: 3, boxSizing: 'border-box' }}
      >
        {build(close)}
      </Box>
    ),
    { label, maxWidth: false },
  );
}

/** How much of the window the on-screen keyboard covers, in logical pixels (0 when closed). */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    update();
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function SheetBody({
  heightFactor,
  label,
  children,
}: {
  heightFactor: number;
  label: string;
  children: ReactNode;
}) {
  // Where the browser leaves the page under the keyboard (the visual viewport shrinks, the layout
  // one does not), the sheet rises above it, as a native sheet does.
  const keyboard = useKeyboardInset();
  return (
    <Box
      data-testid={`${label}-sheet`}
      sx={{
        // The sheet never takes the full height: 9/16 of it at most, the content at least its
        // share of that. Content that needs more (the QR code with its two buttons on a small
        // phone) grows up to the 9/16 before it scrolls, so "ยืนยัน" is not hidden below the fold.
        minHeight: `${(heightFactor * 56.25).toFixed(2)}dvh`,
        maxHeight: '56.25dvh',
        overflowY: 'auto',
        px: '20px',
        pb: 'calc(env(safe-area-inset-bottom) + 16px)',
        mb: `${keyboard}px`,
        transition: 'margin-bottom 200ms ease-out',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}
