// Message bars at the bottom of the window: one at a time, a new one replaces the one shown.
// A lasting one (a message that asks the cashier to check something) stays until it is closed or
// its button tapped: a passing message shows over it and it comes back after, since a missed
// "check before charging again" ends in a customer charged twice or not at all.
// Where a bar goes while dialogs and sheets are up is `snackPlace` (snack_bar_rules.ts).

import { Alert, Button, Snackbar } from '@mui/material';
import { useLayoutEffect, useRef, useState } from 'react';
import { ObservableValue } from '../../utils/observable';
import { snackPlace } from './snack_bar_rules';
import { useObservable } from './use_observable';

export type SnackColor = 'error' | 'success' | 'info' | 'warning';

export interface SnackBarRequest {
  message: string;
  color?: SnackColor;
  durationMs?: number;
  /** A button on the bar (the bar closes when it is tapped). */
  action?: { label: string; run: () => void };
  /** Stays until closed or its button is tapped; `durationMs` is then ignored. */
  lasting?: boolean;
}

interface ShownSnack extends SnackBarRequest {
  id: number;
}

const passing = new ObservableValue<ShownSnack | undefined>(undefined);
const lasting = new ObservableValue<ShownSnack | undefined>(undefined);
let snackId = 0;

/** Shows a bar; answers its id, for `dismissSnackBar`. */
export function showSnackBar(request: SnackBarRequest | string): number {
  const r = typeof request === 'string' ? { message: request } : request;
  const shown = { ...r, id: ++snackId };
  if (r.lasting) {
    // A newer lasting message replaces the older, and is not hidden by a passing one raised before.
    lasting.set(shown);
    passing.set(undefined);
  } else passing.set(shown);
  return shown.id;
}

/** Takes the bar of that id away, if it is still up (a message about a screen that has gone). */
export function dismissSnackBar(id: number): void {
  if (passing.get()?.id === id) passing.set(undefined);
  if (lasting.get()?.id === id) lasting.set(undefined);
}

/**
 * How long a check may take before the cashier is told one is running: a read-back on the shop's
 * network answers well within it, and a note that flashes for every confirmation reads as trouble.
 */
export const CHECK_NOTE_AFTER_MS = 700;

/**
 * A note about work under way ("กำลังตรวจสอบ…"), shown only if the work is still running after
 * `afterMs`; the answer takes it away (the work ended, or its screen went), shown or not.
 */
export function showSnackBarAfter(request: SnackBarRequest, afterMs = CHECK_NOTE_AFTER_MS): () => void {
  let id: number | undefined;
  const timer = setTimeout(() => (id = showSnackBar(request)), afterMs);
  return () => {
    clearTimeout(timer);
    if (id !== undefined) dismissSnackBar(id);
  };
}

function closeSnack(snack: ShownSnack): void {
  dismissSnackBar(snack.id);
}

const DEFAULT_MS = 4000;

/** `layer`: the id of the dialog or sheet on top, if one is up. */
export function SnackBarHost({ layer }: { layer?: number | undefined }) {
  const passingSnack = useObservable(passing);
  const lastingSnack = useObservable(lasting);
  const snack = passingSnack ?? lastingSnack;
  if (!snack) return null;
  // A new bar is a new component: its layer and its time on screen start afresh.
  return <ShownSnackBar key={snack.id} snack={snack} layer={layer} />;
}

interface TimeShown {
  /** Time it has been on screen before a layer hid it. */
  shownMs: number;
  /** How many times a layer hid it (a new key restarts the bar's timer). */
  hides: number;
}

function ShownSnackBar({ snack, layer }: { snack: ShownSnack; layer: number | undefined }) {
  /** The dialog or sheet that was on top when it was raised, if any. */
  const [raisedOn] = useState(layer);
  const [time, setTime] = useState<TimeShown>({ shownMs: 0, hides: 0 });
  const since = useRef<number | undefined>(undefined);
  const full = snack.lasting ? Infinity : (snack.durationMs ?? DEFAULT_MS);
  const place = snackPlace({ raisedOn, layer, shownMs: time.shownMs, durationMs: full });
  const visible = place === 'top' || place === 'bottom';
  useLayoutEffect(() => {
    if (place === 'dropped') {
      closeSnack(snack);
      return;
    }
    if (visible && since.current === undefined) since.current = performance.now();
    if (!visible && since.current !== undefined) {
      const ms = performance.now() - since.current;
      since.current = undefined;
      setTime((t) => ({ shownMs: t.shownMs + ms, hides: t.hides + 1 }));
    }
  }, [visible, place, snack]);
  if (!visible) return null;
  const ownLayer = place === 'top';
  return (
    <Snackbar
      key={time.hides}
      open
      // Infinity would be a timer of 0 ms: a lasting bar has none.
      autoHideDuration={snack.lasting ? null : full - time.shownMs}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway' && !snack.lasting) closeSnack(snack);
      }}
      anchorOrigin={{ vertical: ownLayer ? 'top' : 'bottom', horizontal: 'center' }}
      sx={
        ownLayer
          ? { top: 'calc(8px + env(safe-area-inset-top)) !important' }
          : // Above the main screen's floating bottom bar (72 px on tablets), so no tab is hidden.
            { bottom: 'calc(100px + env(safe-area-inset-bottom)) !important' }
      }
    >
      <Alert
        severity={snack.color ?? 'info'}
        variant="filled"
        role="alert"
        data-testid="snack-bar"
        sx={{ width: '100%' }}
        onClose={() => closeSnack(snack)}
        action={
          snack.action ? (
            <Button
              color="inherit"
              size="small"
              data-testid="snack-bar-action"
              onClick={() => {
                closeSnack(snack);
                snack.action?.run();
              }}
            >
              {snack.action.label}
            </Button>
          ) : undefined
        }
      >
        {snack.message}
      </Alert>
    </Snackbar>
  );
}
