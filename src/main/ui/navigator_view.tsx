// Draws the navigation stack: every page (only the topmost visible; those below stay mounted),
// the modal layers above the top page, and the snack bar.

import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import type { Navigator } from '../navigator';
import { ModalLayer } from './modals';
import { EntryContext, NavigatorContext } from './navigator_context';
import { SnackBarHost } from './snack_bar';
import { useObservable } from './use_observable';

export function NavigatorView({ nav }: { nav: Navigator }) {
  const entries = useObservable(nav.entries);
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
  });
  return (
    <NavigatorContext.Provider value={nav}>
      {entries.map((e, i) =>
        e.kind === 'page' ? (
          <Box
            key={e.id}
            data-testid={i === topPage ? 'top-page' : undefined}
            aria-hidden={i === topPage ? undefined : true}
            sx={{
              // Inside the safe area at the top and bottom, full width at the sides.
              position: 'fixed',
              top: 'env(safe-area-inset-top)',
              bottom: 'env(safe-area-inset-bottom)',
              left: 0,
              right: 0,
              display: i === topPage ? 'block' : 'none',
            }}
          >
            <EntryContext.Provider value={e}>{e.content as ReactNode}</EntryContext.Provider>
          </Box>
        ) : i > topPage ? (
          <ModalLayer key={e.id} nav={nav} entry={e} />
        ) : null,
      )}
      <SnackBarHost />
    </NavigatorContext.Provider>
  );
}
