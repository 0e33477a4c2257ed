// Draws the navigation stack and offers the screens their ways to move: push a page and await
// its result, pop with a result, the named routes, modal dialogs and bottom sheets that answer,
// snack bars, and the hooks for reading the core's observables and for "is this screen still
// shown". One navigator serves the whole app; the browser's back button pops it.

import { Alert, Box, CircularProgress, Dialog, Drawer, Snackbar } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { ObservableValue, type Observable } from '../utils/observable';
import { Navigator, type HistoryLike, type NavEntry } from './navigator';

export { Navigator } from './navigator';
export type { NavEntry } from './navigator';

/** Reads a core observable and redraws when it changes. */
export function useObservable<T>(obs: Observable<T>): T {
  return useSyncExternalStore(obs.subscribe, obs.getSnapshot, obs.getSnapshot);
}

/** A ref that is true while the component is mounted ("the screen still exists"). */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

const GUARD = 'pos-nav-guard';

/** window.history as the navigator sees it. */
export function createBrowserHistory(win: Window = window): HistoryLike {
  return {
    pushGuard() {
      win.history.pushState({ [GUARD]: true }, '');
    },
    back() {
      win.history.back();
    },
    onPop(listener) {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

// ---- Snack bars ---------------------------------------------------------------------------------

export type SnackColor = 'error' | 'success' | 'info' | 'warning';

export interface SnackBarRequest {
  message: string;
  color?: SnackColor;
  durationMs?: number;
}

interface ShownSnack extends SnackBarRequest {
  id: number;
}

const snacks = new ObservableValue<ShownSnack | undefined>(undefined);
let snackId = 0;

/** Shows one message bar at the bottom; a new one replaces the one shown. */
export function showSnackBar(request: SnackBarRequest | string): void {
  const r = typeof request === 'string' ? { message: request } : request;
  snacks.set({ ...r, id: ++snackId });
}

function SnackBarHost() {
  const snack = useObservable(snacks);
  return (
    <Snackbar
      key={snack?.id}
      open={snack !== undefined}
      autoHideDuration={snack?.durationMs ?? 4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') snacks.set(undefined);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
    >
      <Alert
        severity={snack?.color ?? 'info'}
        variant="filled"
        role="alert"
        data-testid="snack-bar"
        sx={{ width: '100%' }}
        onClose={() => snacks.set(undefined)}
      >
        {snack?.message}
      </Alert>
    </Snackbar>
  );
}

// ---- The navigator in React -----------------------------------------------------------------------

const NavigatorContext = createContext<Navigator | undefined>(undefined);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside <NavigatorView>');
  return nav;
}

/** The entry a component is drawn in (its dialog or page), for closing itself. */
const EntryContext = createContext<NavEntry | undefined>(undefined);

export function useNavEntry(): NavEntry | undefined {
  return useContext(EntryContext);
}

/** Draws a modal layer's content; `close` answers it. */
export type ModalBuilder<R> = (close: (answer?: R) => void) => ReactNode;

export interface DialogOptions {
  /** Tapping outside (or Escape) closes it with no answer; default yes. */
  dismissible?: boolean;
  /** Back button leaves it alone (blocking loaders); default no. */
  blocksBack?: boolean;
  /** For accessibility and tests. */
  label?: string;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | false;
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

function ModalLayer({ nav, entry }: { nav: Navigator; entry: NavEntry }) {
  const { build, options } = entry.content as ModalContent<unknown>;
  const close = useCallback((answer?: unknown) => nav.remove(entry.id, answer), [nav, entry.id]);
  const dismissible = options.dismissible ?? true;
  const onClose = () => {
    if (dismissible) close(undefined);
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
      slotProps={{ paper: { 'data-testid': 'dialog', sx: { borderRadius: 4 } } as object }}
    >
      <EntryContext.Provider value={entry}>{build(close)}</EntryContext.Provider>
    </Dialog>
  );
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

let appNav: Navigator | undefined;

/** The app's one navigator, for code outside a component (set when the app is created). */
export function appNavigator(): Navigator {
  if (!appNav) throw new Error('The app navigator is not created yet');
  return appNav;
}

export function setAppNavigator(nav: Navigator): void {
  appNav = nav;
}

/** Draws every page (only the topmost visible; those below stay mounted) and the modal layers. */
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
