// Message bars at the bottom of the window: one at a time, a new one replaces the one shown.
// Where a bar goes while dialogs and sheets are up is `snackPlace` (snack_bar_rules.ts).

import { Alert, Button, Snackbar } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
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

interface Shown {
  id: number;
  /** The dialog or sheet that was on top when it was raised, if any. */
  raisedOn: number | undefined;
  /** Time it has been on screen before a layer hid it. */
  shownMs: number;
  since: number | undefined;
  /** How many times a layer hid it (a new key restarts the bar's timer). */
  hides: number;
}

/** `layer`: the id of the dialog or sheet on top, if one is up. */
export function SnackBarHost({ layer }: { layer?: number | undefined }) {
  const snack = useObservable(snacks);
  const shown = useRef<Shown | undefined>(undefined);
  if (snack && shown.current?.id !== snack.id)
    shown.current = { id: snack.id, raisedOn: layer, shownMs: 0, since: undefined, hides: 0 };
  const s = shown.current;
  const full = snack?.durationMs ?? DEFAULT_MS;
  const place =
    snack && s
      ? snackPlace({ raisedOn: s.raisedOn, layer, shownMs: s.shownMs, durationMs: full })
      : 'waiting';
  const visible = place === 'top' || place === 'bottom';
  useLayoutEffect(() => {
    const s = shown.current;
    if (!s || s.id !== snack?.id) return;
    if (place === 'dropped') {
      snacks.set(undefined);
      return;
    }
    if (visible && s.since === undefined) s.since = performance.now();
    if (!visible && s.since !== undefined) {
      s.shownMs += performance.now() - s.since;
      s.since = undefined;
      s.hides += 1;
    }
  }, [visible, place, snack?.id]);
  if (!snack || !s || !visible) return null;
  const ownLayer = place === 'top';
  return (
    <Snackbar
      key={`${snack.id}.${s.hides}`}
      open
      autoHideDuration={full - s.shownMs}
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
        severity={snack?.color ?? 'info'}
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
        {snack?.message}
      </Alert>
    </Snackbar>
  );
}
