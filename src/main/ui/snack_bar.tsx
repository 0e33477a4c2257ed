// Message bars at the bottom of the window: one at a time, a new one replaces the one shown.
// While a dialog or sheet is up, no bar is drawn: one floated over the dialog's own buttons
// ("เพิ่มลงตะกร้า", a prompt's answers) and took their taps. A bar raised meanwhile waits for the
// last layer to close and is then shown in full; one that was already up when the layer opened
// comes back for the rest of its time, when enough of it is left to be read.

import { Alert, Snackbar } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import { ObservableValue } from '../../utils/observable';
import { useObservable } from './use_observable';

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

export function showSnackBar(request: SnackBarRequest | string): void {
  const r = typeof request === 'string' ? { message: request } : request;
  snacks.set({ ...r, id: ++snackId });
}

const DEFAULT_MS = 4000;
/** Less than this left of a bar hidden by a dialog: it is not brought back for a flash. */
export const SNACK_REST_MIN_MS = 1000;

interface Shown {
  id: number;
  /** Time it has been on screen before the layer hid it. */
  shownMs: number;
  since: number | undefined;
  /** How many times a layer hid it (a new key restarts the bar's timer). */
  hides: number;
}

/** `held`: a dialog or sheet is up. */
export function SnackBarHost({ held = false }: { held?: boolean }) {
  const snack = useObservable(snacks);
  const shown = useRef<Shown | undefined>(undefined);
  if (snack && shown.current?.id !== snack.id)
    shown.current = { id: snack.id, shownMs: 0, since: undefined, hides: 0 };
  const visible = snack !== undefined && !held;
  useLayoutEffect(() => {
    const s = shown.current;
    if (!s || s.id !== snack?.id) return;
    if (visible && s.since === undefined) {
      if (s.shownMs > 0 && (snack?.durationMs ?? DEFAULT_MS) - s.shownMs < SNACK_REST_MIN_MS) {
        snacks.set(undefined);
        return;
      }
      s.since = performance.now();
    }
    if (!visible && s.since !== undefined) {
      s.shownMs += performance.now() - s.since;
      s.since = undefined;
      s.hides += 1;
    }
  }, [visible, snack?.id]);
  if (!snack || held) return null;
  const full = snack.durationMs ?? DEFAULT_MS;
  const s = shown.current!;
  const rest = full - s.shownMs;
  if (s.shownMs > 0 && rest < SNACK_REST_MIN_MS) return null;
  return (
    <Snackbar
      key={`${snack.id}.${s.hides}`}
      open
      autoHideDuration={s.shownMs > 0 ? rest : full}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') snacks.set(undefined);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the main screen's floating bottom bar (72 px on tablets), so no tab is hidden.
      sx={{ bottom: 'calc(100px + env(safe-area-inset-bottom)) !important' }}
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
