// Modal layers on the navigation stack: centred dialogs and bottom sheets that answer like pages
// do, and the blocking progress ring.

import { Box, CircularProgress, Dialog, Drawer } from '@mui/material';
import { useCallback, type ReactNode } from 'react';
import type { NavEntry, Navigator } from '../navigator';
import { EntryContext } from './navigator_context';

/** Draws a modal layer's content; `close` answers it. */
export type ModalBuilder<R> = (close: (answer?: R) => void) => ReactNode;

export interface DialogOptions {
  /**
   * Tapping outside (or Escape) closes it with no answer; default yes. A function is asked at
   * the tap (a dialog that may be dismissed only once what it waits for has come).
   */
  dismissible?: boolean | (() => boolean);
  /** Back button leaves it alone (blocking loaders); default no. */
  blocksBack?: boolean;
  /** For accessibility and tests. */
  label?: string;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | false;
  /** Extra styles of a dialog's paper (its margins and size). */
  paperSx?: Record<string, unknown>;
}

interface ModalContent<R> {
  build: ModalBuilder<R>;
  options: DialogOptions;
}

/** A centred modal dialog; resolves with its answer, or undefined when dismissed. */
export function showDialog<R>(nav: Navigator, build: ModalBuilder<R>, options: DialogOptions = {}) {
  const content: ModalContent<R> = { build, options };
  return nav.push<R>(content, { kind: 'dialog', blocksBack: options.blocksBack });
}

/** A sheet that slides up from the bottom; resolves like a dialog. */
export function showBottomSheet<R>(nav: Navigator, build: ModalBuilder<R>, options: DialogOptions = {}) {
  const content: ModalContent<R> = { build, options };
  return nav.push<R>(content, { kind: 'sheet', blocksBack: options.blocksBack });
}

/**
 * A modal progress ring that neither a tap outside nor the back button closes. Answers the
 * action that removes it (safe to call twice).
 */
export function showBlockingLoader(nav: Navigator): () => void {
  void showDialog<void>(
    nav,
    () => (
      <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }} data-testid="blocking-loader">
        <CircularProgress />
      </Box>
    ),
    { dismissible: false, blocksBack: true, label: 'loading' },
  );
  const id = nav.top?.id;
  return () => {
    if (id !== undefined) nav.remove(id);
  };
}

export function ModalLayer({ nav, entry }: { nav: Navigator; entry: NavEntry }) {
  const { build, options } = entry.content as ModalContent<unknown>;
  const close = useCallback((answer?: unknown) => nav.remove(entry.id, answer), [nav, entry.id]);
  const onClose = (event: { detail?: number } | undefined) => {
    // The second click of a double tap lands on the backdrop of the layer its first click opened:
    // that is no wish to close it.
    if ((event?.detail ?? 0) >= 2) return;
    const dismissible = options.dismissible ?? true;
    if (typeof dismissible === 'function' ? dismissible() : dismissible) close(undefined);
  };
  if (entry.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={onClose}
        transitionDuration={{ enter: 200, exit: 0 }}
        slotProps={{
          backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.35)' } },
          paper: {
            role: 'dialog',
            'aria-label': options.label,
            'data-testid': 'bottom-sheet',
            sx: {
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              paddingBottom: 'env(safe-area-inset-bottom)',
            },
          } as object,
        }}
      >
        <EntryContext.Provider value={entry}>
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.25, pb: 0.5 }}>
            <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400' }} />
          </Box>
          {build(close)}
        </EntryContext.Provider>
      </Drawer>
    );
  }
  return (
    <Dialog
      open
      onClose={onClose}
      maxWidth={options.maxWidth ?? 'sm'}
      transitionDuration={{ enter: 150, exit: 0 }}
      aria-label={options.label}
      slotProps={{
        paper: { 'data-testid': 'dialog', sx: { borderRadius: 4, ...options.paperSx } } as object,
      }}
    >
      <EntryContext.Provider value={entry}>{build(close)}</EntryContext.Provider>
    </Dialog>
  );
}
