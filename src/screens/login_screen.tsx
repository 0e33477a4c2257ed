// The login screen: e-mail and password checked when Login is pressed, the login call with its
// busy ring, the Thai refusal text, the error bar for network or answer errors, and the
// version badge.

import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  alpha,
  Box,
  Button,
  CircularProgress,
  FormControl,
  FormHelperText,
  IconButton,
  InputAdornment,
  InputLabel,
  OutlinedInput,
  Paper,
  Typography,
} from '@mui/material';
import { useEffect, useId, useState, type ReactNode, type SubmitEvent } from 'react';
import { readAppInfo } from '../main/app_info';
import { ApiService, failureText } from '../services/api_service';
import { showSnackBar } from '../main/ui/snack_bar';
import { useMounted } from '../main/ui/use_mounted';
import { useSingleFlight } from '../main/ui/use_single_flight';
import { useIsTablet, useScreenSize } from '../main/ui/screen_size';
import { ACCENT } from '../main/ui/theme';
import { log } from '../platform';
import { validateEmail, validatePassword, versionBadgeText } from './login_validation';
import { colours } from '../main/ui/colours';

/**
 * Shown in the form when the login call resolves to false. A call that throws goes to the snack
 * bar instead, so this text is never mixed with a network failure.
 */
export const LOGIN_REFUSED = 'เข้าสู่ระบบไม่สำเร็จ กรุณาติดต่อผู้ดูแลระบบ';

export interface LoginScreenProps {
  /**
   * Called at most once per login call, after it resolves to true and while this screen is still
   * mounted. MainScreen answers by switching to the home tab, which removes this screen.
   */
  onLoginSuccess: () => void;
}

/**
 * An outlined text field made of its parts: MUI's TextField would bring its select, filled and
 * standard variants into the first load, which the login never uses.
 */
function LoginField(props: {
  label: string;
  type: string;
  autoComplete: string;
  value: string;
  /**
   * Receives the input's text rather than the event, so a state setter such as setEmail can be
   * passed as it is.
   */
  onChange: (value: string) => void;
  /**
   * Undefined means no error. The tests compare with undefined, so an empty string would still
   * turn the field red and draw a blank helper line.
   */
  error: string | undefined;
  inputProps: Record<string, string>;
  startAdornment: ReactNode;
  endAdornment?: ReactNode;
}) {
  // Gives each field on the page its own id. The label's htmlFor, the input's id and the helper
  // text's id all derive from it, so a press on a label focuses the right input and a screen
  // reader finds the right message.
  const id = useId();
  const helperId = `${id}-helper-text`;
  return (
    <FormControl variant="outlined" error={props.error !== undefined} sx={fieldSx}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {props.label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={props.label}
        type={props.type}
        autoComplete={props.autoComplete}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        inputProps={props.inputProps}
        aria-describedby={props.error !== undefined ? helperId : undefined}
        startAdornment={props.startAdornment}
        endAdornment={props.endAdornment}
      />
      {props.error !== undefined && <FormHelperText id={helperId}>{props.error}</FormHelperText>}
    </FormControl>
  );
}

/**
 * Read only when LoginField renders, by which time the module has been evaluated, so it may stand
 * below the function that uses it. It is kept at module level so that renders share one object.
 */
const fieldSx = {
  '& .MuiFilledInput-root': { borderRadius: 3, bgcolor: 'grey.100' },
  '& .MuiOutlinedInput-root': {
    bgcolor: 'grey.100',
    borderRadius: 3,
    '&.Mui-focused fieldset': { borderColor: ACCENT, borderWidth: 2 },
  },
};

/**
 * A press on Login, or Enter in a field, submits the form: submit checks both fields, then passes
 * _logIn to run. The result ends in one of three places: onLoginSuccess, the refusal text above
 * the fields, or the snack bar.
 */
export function LoginScreen({ onLoginSuccess }: LoginScreenProps) {
  const isTablet = useIsTablet();
  const { height } = useScreenSize();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // A second tap before the redraw must not log in twice.
  const { busy, run } = useSingleFlight();
  // Holds only the refusal text. Failures that throw do not set it.
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  // Both field errors change only in submit, so a message stays under its field while the operator
  // corrects the text and goes at the next press of Login.
  const [emailError, setEmailError] = useState<string | undefined>(undefined);
  const [passwordError, setPasswordError] = useState<string | undefined>(undefined);
  // The badge shows this value until readAppInfo resolves, and keeps it if the read fails. With an
  // empty build number the badge reads "V 1.0.1"; with build 7 it would read "V 1.0.1 ( 7 )".
  const [version, setVersion] = useState('1.0.1');
  const [buildNumber, setBuildNumber] = useState('');

  useEffect(() => {
    readAppInfo().then(
      (info) => {
        // The read may finish after a quick login has already replaced this screen.
        if (!mounted.current) return;
        setVersion(info.version);
        setBuildNumber(info.buildNumber);
      },
      (e: unknown) => log(`app info: ${String(e)}`),
    );
  }, [mounted]);

  const submit = async (e?: SubmitEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // text and the app's state.
    e?.preventDefault();
    const eErr = validateEmail(email);
    const pErr = validatePassword(password);
    setEmailError(eErr);
    setPasswordError(pErr);
    if (eErr || pErr) return;
    // Only checked input gets this far. _logIn is declared below, which works because submit runs
    // on an event, after the whole render has assigned it.
    await run(() => _logIn());
  };

  const _logIn = async () => {
    // Removes the refusal of an earlier attempt, so it is not on view while the new one runs or
    // beside a snack bar if that one throws.
    setErrorMessage(undefined);
    try {
      // The e-mail pattern accepts no outer spaces, so trim leaves a checked address unchanged.
      // The password is sent exactly as typed, because spaces in it count.
      const ok = await ApiService.login(email.trim(), password);
      // The screen can go away during the call; then neither the callback nor the setter runs.
      if (!mounted.current) return;
      if (ok) onLoginSuccess();
      else setErrorMessage(LOGIN_REFUSED);
    } catch (err) {
      // Logged before the mounted test, so the failure is recorded even when there is no screen
      // left to show it.
      log(String(err));
      if (mounted.current)
        showSnackBar({
          message: `Login failed. Please try again. ${failureText(err)}`,
          color: 'error',
        });
    }
  };

  // The spacers follow the screen height: at 800 they are 40 and 64 pixels. noValidate turns off
  // the browser's own checks, leaving the messages to submit. The button stays enabled while busy,
  // so repeated presses still reach submit and are held back by run. The version badge is fixed
  // over the page and takes no pointer events, so taps pass through to what lies beneath it.
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, bgcolor: ACCENT, overflowY: 'auto' }}
      data-testid="login-screen"
    >
      <Box sx={{ px: isTablet ? 6 : 3, pb: 10 }}>
        <Box sx={{ height: height * 0.05 }} />
        <Typography
          component="h1"
          sx={{ color: 'common.white', fontWeight: 700, fontSize: isTablet ? 48 : 36, textAlign: 'left' }}
        >
          ORVANE
        </Typography>
        <Box sx={{ height: height * 0.08 }} />
        <Paper
          component="form"
          noValidate
          elevation={0}
          onSubmit={(e: SubmitEvent) => void submit(e)}
          sx={{
            borderRadius: '24px',
            p: isTablet ? 4 : 3,
            maxWidth: isTablet ? 500 : 'none',
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Typography component="h2" sx={{ color: ACCENT, fontWeight: 700, fontSize: isTablet ? 32 : 24 }}>
            Login
          </Typography>
          {errorMessage && (
            <Typography
              role="alert"
              data-testid="login-error"
              sx={{ color: 'error.main', fontWeight: 700, fontSize: isTablet ? 30 : 20, mb: 1 }}
            >
              {errorMessage}
            </Typography>
          )}
          <LoginField
            label="Email"
            // Plain text with the e-mail keyboard: an email input would strip the spaces the
            // check must see.
            type="text"
            autoComplete="username"
            value={email}
            onChange={setEmail}
            error={emailError}
            inputProps={{ inputMode: 'email', 'data-testid': 'email-input' }}
            startAdornment={
              <InputAdornment position="start">
                <EmailOutlined />
              </InputAdornment>
            }
          />
          <LoginField
            label="Password"
            type={hidden ? 'password' : 'text'}
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            error={passwordError}
            inputProps={{ 'data-testid': 'password-input' }}
            startAdornment={
              <InputAdornment position="start">
                <LockOutlined />
              </InputAdornment>
            }
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  aria-label={hidden ? 'Show password' : 'Hide password'}
                  onClick={() => setHidden((h) => !h)}
                  edge="end"
                >
                  {hidden ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </InputAdornment>
            }
          />
          <Button
            type="submit"
            variant="contained"
            fullWidth
            aria-busy={busy}
            sx={{
              height: isTablet ? 60 : 50,
              borderRadius: 999,
              fontSize: isTablet ? 20 : 18,
              color: 'common.white',
            }}
          >
            {busy ? <CircularProgress size={24} sx={{ color: 'common.white' }} aria-label="busy" /> : 'Login'}
          </Button>
        </Paper>
      </Box>
      <Box
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: `calc(${isTablet ? 18 : 12}px + env(safe-area-inset-bottom))`,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box
          data-testid="version-badge"
          sx={{
            bgcolor: alpha(colours.white, 0.25),
            color: 'common.white',
            fontWeight: 700,
            fontSize: isTablet ? 16 : 13,
            px: 2,
            py: 0.5,
            borderRadius: 999,
          }}
        >
          {versionBadgeText(version, buildNumber)}
        </Box>
      </Box>
    </Box>
  );
}
