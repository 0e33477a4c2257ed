// Message bars at the bottom of the window: one at a time, a new one replaces the one shown.

import { Alert, Snackbar } from '@mui/material';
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

export function SnackBarHost() {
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
