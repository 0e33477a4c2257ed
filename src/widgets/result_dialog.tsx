// The result popups of the home tab (success in green, failure in red), the centred yes/no
// choice for pending kitchen work, and the popup that offers to print a failed report again.

import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import { Box, Button, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Navigator } from '../main/navigator';
import { showDialog } from '../main/ui/modals';
import { PrintHistoryLink } from './print_history_link';
import { colours } from '../main/ui/colours';

/**
 * Builds the result popups on one shared layout and turns their buttons into promises. Each
 * exported function opens its content with `showDialog` and waits for the `close` it passes to the
 * buttons. The success and error popups only report, so they resolve without a value. The retry
 * and choice popups resolve to a boolean that is true only when their main button was tapped. The
 * two colours here are shared by these popups, and the red one also marks the choice dialog's yes
 * button.
 */
export const SUCCESS_GREEN = colours.done;
export const ERROR_RED = colours.danger;

/**
 * `color` and `success` are independent: the first paints the dots, circle and button, the second
 * picks the icon and the test id. Callers must pass a matching pair.
 */
interface ResultProps {
  color: string;
  success: boolean;
  title: string;
  message: string;
  button: string;
  isTablet: boolean;
  onButton: () => void;
  /** A second, quieter button under the first. */
  secondary?: { label: string; onClick: () => void };
  /** Under the message (a failed print's way to the history). */
  extra?: ReactNode;
}

/**
 * A purely decorative row, hidden from screen readers. Opacity alternates by index: dots 0, 2, 4
 * get 0.7 and dots 1, 3, 5 get 0.35.
 */
function Dots({ color }: { color: string }) {
  return (
    <Stack direction="row" spacing={0.75} sx={{ justifyContent: 'center', mb: 2 }} aria-hidden>
      {Array.from({ length: 10 }, (_, i) => (
        <Box
          key={i}
          sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color, opacity: i % 2 ? 0.35 : 0.7 }}
        />
      ))}
    </Stack>
  );
}

/**
 * Holds no state and never closes itself; the callbacks do that. Line breaks in `message` are kept
 * (`pre-line`), so a caller can pass several lines. The button repeats its colour for hover,
 * because the theme's own hover colour would otherwise replace the green or red.
 */
export function _ResultDialog(p: ResultProps) {
  const Icon = p.success ? CheckRounded : CloseRounded;
  return (
    <Box
      sx={{ p: 3, width: 420, maxWidth: '100%', textAlign: 'center' }}
      data-testid={p.success ? 'success-popup' : 'error-popup'}
    >
      <Dots color={p.color} />
      <Box
        sx={{
          width: 84,
          height: 84,
          borderRadius: '50%',
          bgcolor: p.color,
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ fontSize: 52, color: 'common.white' }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: p.isTablet ? 26 : 22, mt: 2 }}>{p.title}</Typography>
      <Typography sx={{ color: 'grey.600', fontSize: p.isTablet ? 20 : 16, mt: 1, whiteSpace: 'pre-line' }}>
        {p.message}
      </Typography>
      {p.extra && <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>{p.extra}</Box>}
      <Button
        fullWidth
        variant="contained"
        onClick={p.onButton}
        sx={{ mt: 3, height: 50, borderRadius: 999, bgcolor: p.color, '&:hover': { bgcolor: p.color } }}
      >
        {p.button}
      </Button>
      {p.secondary && (
        <Button
          fullWidth
          color="inherit"
          onClick={p.secondary.onClick}
          sx={{ mt: 1, height: 44, borderRadius: 999 }}
        >
          {p.secondary.label}
        </Button>
      )}
    </Box>
  );
}

/**
 * Resolves once the popup is closed, so a caller that awaits it holds its next step until then.
 */
export async function showSuccessPopup(nav: Navigator, message: string, isTablet: boolean): Promise<void> {
  await showDialog<void>(nav, (close) => (
    <_ResultDialog
      color={SUCCESS_GREEN}
      success
      title="สำเร็จ!"
      message={message}
      button="ตกลง"
      isTablet={isTablet}
      onButton={() => close()}
    />
  ));
}

/**
 * Title and button text fall back only when left out; an empty string is kept as given.
 */
export interface ErrorPopupOptions {
  title?: string;
  message: string;
  button?: string;
}

/**
 * The button only closes the popup, whatever its label says, and the caller gets no answer back.
 * Use `showRetryPopup` when the tap has to start something again.
 */
export async function showErrorPopup(nav: Navigator, o: ErrorPopupOptions, isTablet: boolean): Promise<void> {
  await showDialog<void>(nav, (close) => (
    <_ResultDialog
      color={ERROR_RED}
      success={false}
      title={o.title ?? 'ไม่สำเร็จ'}
      message={o.message}
      button={o.button ?? 'ลองอีกครั้ง'}
      isTablet={isTablet}
      onButton={() => close()}
    />
  ));
}

/**
 * A failure that can be tried again: answers yes for its button ("พิมพ์อีกครั้ง" unless given).
 * A failed print (`history`) also offers its way to the print history, at its job when known.
 */
export async function showRetryPopup(
  nav: Navigator,
  message: string,
  isTablet: boolean,
  button = 'พิมพ์อีกครั้ง',
  history?: { jobId?: string },
): Promise<boolean> {
  // `history` alone brings up the link: `{}` gives one without a job, `{ jobId: 'a' }` one that
  // carries the job, and leaving it out gives no link. The key is left off rather than passed as
  // undefined.
  const again = await showDialog<boolean>(nav, (close) => (
    <_ResultDialog
      color={ERROR_RED}
      success={false}
      title="ไม่สำเร็จ"
      message={message}
      button={button}
      isTablet={isTablet}
      onButton={() => close(true)}
      secondary={{ label: 'ปิด', onClick: () => close(false) }}
      extra={
        history && <PrintHistoryLink {...(history.jobId !== undefined ? { jobId: history.jobId } : {})} />
      }
    />
  ));
  // Closing without a value counts as no, so a repeat happens only after an explicit tap.
  return again === true;
}

/** `_ChoiceDialog`: always centred; yes only for the red button. */
export async function showChoiceDialog(
  nav: Navigator,
  o: { title: string; message: string; no: string; yes: string },
): Promise<boolean> {
  // Has its own layout instead of `_ResultDialog`, since its two buttons stand side by side with
  // equal weight. Unlike there, line breaks in `message` are not kept.
  const answer = await showDialog<boolean>(
    nav,
    (close) => (
      <Box sx={{ p: 3, width: 420, maxWidth: '100%', textAlign: 'center' }} data-testid="choice-dialog">
        <InfoRounded sx={{ fontSize: 56, color: ERROR_RED }} />
        <Typography sx={{ fontWeight: 700, fontSize: 22, mt: 1 }}>{o.title}</Typography>
        <Typography sx={{ color: 'grey.600', fontSize: 17, mt: 1 }}>{o.message}</Typography>
        <Stack direction="row" spacing={1.5} sx={{ mt: 3 }}>
          <Button
            fullWidth
            variant="outlined"
            color="inherit"
            onClick={() => close(false)}
            sx={{ height: 48, borderRadius: 999 }}
          >
            {o.no}
          </Button>
          <Button
            fullWidth
            variant="contained"
            onClick={() => close(true)}
            sx={{ height: 48, borderRadius: 999, bgcolor: ERROR_RED, '&:hover': { bgcolor: ERROR_RED } }}
          >
            {o.yes}
          </Button>
        </Stack>
      </Box>
    ),
    { label: o.title },
  );
  // The same rule as in `showRetryPopup`: anything but true is a no.
  return answer === true;
}
