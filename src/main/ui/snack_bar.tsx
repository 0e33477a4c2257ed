// Message bars at the bottom of the window: one at a time, a new one replaces the one shown.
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

/** `layer`: the id of the dialog or sheet on top, if one is up. */
export function SnackBarHost({ layer }: { layer?: number | undefined }) {
  const snack = useObservable(snacks);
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
  const full = snack.durationMs ?? DEFAULT_MS;
  const place = snackPlace({ raisedOn, layer, shownMs: time.shownMs, durationMs: full });
  const visible = place === 'top' || place === 'bottom';
  useLayoutEffect(() => {
    if (place === 'dropped') {
      snacks.set(undefined);
      return;
    }
    if (visible && since.current === undefined) since.current = performance.now();
    if (!visible && since.current !== undefined) {
      const ms = performance.now() - since.current;
      since.current = undefined;
      setTime((t) => ({ shownMs: t.shownMs + ms, hides: t.hides + 1 }));
    }
  }, [visible, place]);
  if (!visible) return null;
  const ownLayer = place === 'top';
  return (
    <Snackbar
      key={time.hides}
      open
      autoHideDuration={full - time.shownMs}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') snacks.set(undefined);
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
        onClose={() => snacks.set(undefined)}
        action={
          snack.action ? (
            <Button
              color="inherit"
              size="small"
              data-testid="snack-bar-action"
              onClick={() => {
                snacks.set(undefined);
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
