// Draws the navigation stack: every page (only the topmost visible; those below stay mounted),
// the modal layers above the top page, and the snack bar.

import { Box, CircularProgress } from '@mui/material';
import { Suspense, type ReactNode } from 'react';
import type { Navigator } from '../navigator';
import { ModalLayerScreen as ModalLayer } from './modals';
import { EntryContext, NavigatorContext } from './navigator_context';
import { SnackBarHost } from './snack_bar';
import { TapShield } from './tap_shield';
import { useObservable } from './use_observable';

/** A page whose code is still coming: a spinner in its place, never a blank screen. */
function PageLoading() {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      data-testid="page-loading"
    >
      <CircularProgress />
    </Box>
  );
}

export function NavigatorView({ nav }: { nav: Navigator }) {
  const entries = useObservable(nav.entries);
  const last = entries.at(-1);
  const topLayer = last && last.kind !== 'page' ? last.id : undefined;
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
            <EntryContext.Provider value={e}>
              <Suspense fallback={<PageLoading />}>{e.content as ReactNode}</Suspense>
            </EntryContext.Provider>
          </Box>
        ) : i > topPage ? (
          // Until its code is in (only the first layer of a start can wait for it), the page stays.
          <Suspense key={e.id} fallback={null}>
            <ModalLayer nav={nav} entry={e} />
          </Suspense>
        ) : null,
      )}
      <SnackBarHost layer={topLayer} />
      <TapShield entries={entries} />
    </NavigatorContext.Provider>
  );
}
