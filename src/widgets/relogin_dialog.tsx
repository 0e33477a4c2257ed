// The login again, over the sale it interrupted: the account's e-mail filled in, a password
// field, and the way to put it off. Its rules are `submitReLogin` (services/relogin_flow.ts).

import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { useState, type SubmitEvent } from 'react';
import type { Navigator } from '../main/navigator';
import { showDialog } from '../main/ui/modals';
import { showSnackBar } from '../main/ui/snack_bar';
import { useMounted } from '../main/ui/use_mounted';
import { useSingleFlight } from '../main/ui/use_single_flight';
import { colours } from '../main/ui/colours';
import { log } from '../platform';
import { ApiService } from '../services/api_service';
import { RELOGIN_TEXTS, submitReLogin, type ReLoginDeps } from '../services/relogin_flow';
import { SessionManager } from '../services/session_manager';
import { keepUnsentCartNow } from '../services/unsent_cart';

/**
 * Asks for the e-mail and password again in a dialog and reports whether the login was renewed.
 * `reLoginPort` is the way in: its `askLogIn` opens the dialog through `showDialog` and hands the
 * closing function over as `answer`. A submit passes what was typed to `submitReLogin` together
 * with the session's shop code. Success answers true and closes the dialog, while a failure stays
 * inside it as an error text, so the user can try again until the later button answers false.
 */
function ReLoginDialog({ isTablet, answer }: { isTablet: boolean; answer: (yes: boolean) => void }) {
  const session = SessionManager.instance;
  const mounted = useMounted();
  // The session's e-mail is only the starting value: once the dialog is open, what the user types
  // stands, even if the session changes.
  const [email, setEmail] = useState(session.loginEmail ?? '');
  const [password, setPassword] = useState('');
  // Undefined means nothing to report. With `field` set, that input is marked as well; without it
  // only the alert text shows.
  const [error, setError] = useState<{ text: string; field?: 'email' | 'password' } | undefined>();
  const { busy, run } = useSingleFlight();

  const submit = (e: SubmitEvent) => {
    // This is a real form, so the Enter key submits too. Without this the browser would carry out
    // its own submit and reload the page, losing the sale underneath.
    e.preventDefault();
    // The submit button is not disabled while busy, so overlapping submits are left to `run`.
    void run(async () => {
      // Cleared before the request, so that an old message does not stand beside the spinner of a
      // new attempt.
      setError(undefined);
      const outcome = await submitReLogin(email, password, {
        reLogin: ApiService.reLogin,
        shopCode: session.shopCode ?? '',
        log,
      });
      // The dialog can be gone by the time the request returns; then there is nothing left to
      // answer or to show an error in.
      if (!mounted.current) return;
      // An outcome with `field: 'password'` shows its text and marks the password input. The typed
      // values are kept either way.
      if (outcome.ok) answer(true);
      else setError({ text: outcome.error, ...(outcome.field ? { field: outcome.field } : {}) });
    });
  };

  const height = isTablet ? 52 : 46;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      sx={{ p: 3, width: 460, maxWidth: '100%', display: 'flex', flexDirection: 'column', gap: 2 }}
      data-testid="relogin-dialog"
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <LockClockOutlined sx={{ fontSize: 52, color: colours.danger }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: isTablet ? 26 : 21, textAlign: 'center' }}>
        {RELOGIN_TEXTS.title}
      </Typography>
      {session.shopName && (
        <Typography sx={{ fontWeight: 700, fontSize: isTablet ? 18 : 15, textAlign: 'center' }}>
          {session.shopName}
        </Typography>
      )}
      <Typography sx={{ color: 'grey.700', fontSize: isTablet ? 18 : 15, textAlign: 'center' }}>
        {RELOGIN_TEXTS.message}
      </Typography>
      {error && (
        <Typography role="alert" data-testid="relogin-error" sx={{ color: 'error.main', fontWeight: 700 }}>
          {error.text}
        </Typography>
      )}
      <TextField
        label="Email"
        type="text"
        autoComplete="username"
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        error={error?.field === 'email'}
        slotProps={{ htmlInput: { inputMode: 'email', 'data-testid': 'relogin-email' } }}
      />
      <TextField
        label="Password"
        type="password"
        autoComplete="current-password"
        autoFocus
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        error={error?.field === 'password'}
        slotProps={{ htmlInput: { 'data-testid': 'relogin-password' } }}
      />
      <Stack direction="row" spacing={1.5}>
        <Button
          fullWidth
          variant="outlined"
          color="inherit"
          disabled={busy}
          onClick={() => answer(false)}
          sx={{ height, borderRadius: 999, fontSize: isTablet ? 18 : 16 }}
        >
          {RELOGIN_TEXTS.later}
        </Button>
        <Button
          fullWidth
          type="submit"
          variant="contained"
          aria-busy={busy}
          sx={{ height, borderRadius: 999, fontSize: isTablet ? 18 : 16, color: 'common.white' }}
        >
          {busy ? (
            <CircularProgress size={22} sx={{ color: 'common.white' }} aria-label="busy" />
          ) : (
            RELOGIN_TEXTS.login
          )}
        </Button>
      </Stack>
    </Box>
  );
}

/**
 * The port a sale's calls use when the back office answers 401: a dialog at every size, so it
 * stands above the kitchen dialog that waits for the posting. Only a tap decides: the dialog is
 * not closed by a tap beside it.
 */
export function reLoginPort(o: { nav: Navigator; isTablet: boolean; isShown: () => boolean }): ReLoginDeps {
  return {
    keepCart: keepUnsentCartNow,
    askLogIn: async () => {
      // `isShown` is a function so that it is asked at each call, not once when the port is built.
      // When it says no, the result is false, the same as putting the login off.
      if (!o.isShown()) return false;
      // The wait lasts until a button decides: true after an accepted login, false from the later
      // button, which is disabled while a request runs.
      const yes = await showDialog<boolean>(
        o.nav,
        (close) => <ReLoginDialog isTablet={o.isTablet} answer={close} />,
        { label: RELOGIN_TEXTS.title, dismissible: false },
      );
      // Only a renewed login is announced; putting it off stays silent.
      if (yes === true) showSnackBar({ message: RELOGIN_TEXTS.resumed, color: 'success' });
      return yes;
    },
    log,
  };
}
