// Draws one modal layer of the navigation stack (see modals.tsx): a centred dialog or a bottom
// sheet around the content its opener built.

import { Box, Dialog, Drawer } from '@mui/material';
import { useCallback } from 'react';
import type { NavEntry, Navigator } from '../navigator';
import type { ModalContent } from './modals';
import { EntryContext } from './navigator_context';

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
