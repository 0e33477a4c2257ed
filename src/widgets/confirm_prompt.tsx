// The yes/no question shared by the logout and the day close: a centred dialog on tablets, a
// sheet from the bottom on phones. Dismissing it counts as no.

import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import { Box, Button, Stack, Typography } from '@mui/material';
import { type Navigator } from '../main/navigator';
import { showBottomSheet, showDialog } from '../main/ui/modals';
import { colours } from '../main/ui/colours';

export const CONFIRM_RED = colours.danger;
export const CONFIRM_NEAR_BLACK = colours.ink.nearBlack;

/**
 * `message` may hold line breaks, which are kept when drawn. `confirmColor` fills the confirm
 * button and, on tablets, colours the question icon too.
 */
export interface ConfirmPromptOptions {
  title: string;
  message: string;
  confirmLabel: string;
  confirmColor: string;
  isTablet: boolean;
  /** The no button; "ยกเลิก" unless given. */
  cancelLabel?: string;
}

/**
 * `answer` is the close function of the dialog or sheet, so calling it both takes the prompt away
 * and settles the promise with the value given.
 */
interface BodyProps extends ConfirmPromptOptions {
  answer: (yes: boolean) => void;
}

/**
 * The hover style repeats `confirmColor` because a contained button would otherwise turn to the
 * theme's own hover colour; the filter darkens it slightly instead. Only a missing `cancelLabel`
 * falls back to "ยกเลิก": an empty string would be drawn as it is.
 */
function PromptButtons({ confirmLabel, confirmColor, answer, isTablet, cancelLabel }: BodyProps) {
  const height = isTablet ? 52 : 46;
  return (
    <Stack direction="row" spacing={1.5} sx={{ mt: 3 }}>
      <Button
        fullWidth
        variant="outlined"
        color="inherit"
        onClick={() => answer(false)}
        sx={{ height, borderRadius: 999, fontSize: isTablet ? 18 : 16 }}
      >
        {cancelLabel ?? 'ยกเลิก'}
      </Button>
      <Button
        fullWidth
        variant="contained"
        onClick={() => answer(true)}
        sx={{
          height,
          borderRadius: 999,
          fontSize: isTablet ? 18 : 16,
          color: 'common.white',
          bgcolor: confirmColor,
          '&:hover': { bgcolor: confirmColor, filter: 'brightness(0.92)' },
        }}
      >
        {confirmLabel}
      </Button>
    </Stack>
  );
}

/**
 * `pre-line` keeps the line breaks of `message` but still folds runs of spaces and wraps long
 * lines.
 */
function PromptTexts({ title, message, isTablet }: BodyProps) {
  return (
    <>
      <Typography sx={{ fontWeight: 700, fontSize: isTablet ? 28 : 22, textAlign: 'center' }}>
        {title}
      </Typography>
      <Typography
        sx={{
          color: 'grey.600',
          fontSize: isTablet ? 20 : 16,
          textAlign: 'center',
          mt: 1,
          whiteSpace: 'pre-line',
        }}
      >
        {message}
      </Typography>
    </>
  );
}

/**
 * Asks for 440 pixels but shrinks with a narrower container. Only this form shows the icon; texts
 * and buttons are shared with the sheet and pick their sizes from `isTablet`.
 */
export function _ConfirmDialog(props: BodyProps) {
  return (
    <Box sx={{ p: 3, width: 440, maxWidth: '100%' }} data-testid="confirm-dialog">
      <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1.5 }}>
        <HelpOutlineRounded sx={{ fontSize: 56, color: props.confirmColor }} />
      </Box>
      <PromptTexts {...props} />
      <PromptButtons {...props} />
    </Box>
  );
}

export function _ConfirmSheet(props: BodyProps) {
  return (
    <Box sx={{ px: 3, pt: 1.5, pb: 3 }} data-testid="confirm-sheet">
      <PromptTexts {...props} />
      <PromptButtons {...props} />
    </Box>
  );
}

/** Asks; yes only when the confirm button was pressed. */
export async function showConfirmPrompt(nav: Navigator, options: ConfirmPromptOptions): Promise<boolean> {
  // Comparing with `true` folds the two other outcomes, false from the no button and undefined
  // from a dismissal, into no. A caller that must tell them apart uses `askConfirmPrompt`.
  return (await askConfirmPrompt(nav, options)) === true;
}

/** Asks; undefined when dismissed without an answer (a tap outside, the back button). */
export function askConfirmPrompt(
  nav: Navigator,
  options: ConfirmPromptOptions,
): Promise<boolean | undefined> {
  // `close` goes in directly as `answer`, so the pressed button's true or false becomes the
  // result, and undefined is left to mean that no button was pressed.
  return options.isTablet
    ? showDialog<boolean>(nav, (close) => <_ConfirmDialog {...options} answer={close} />, {
        label: options.title,
      })
    : showBottomSheet<boolean>(nav, (close) => <_ConfirmSheet {...options} answer={close} />, {
        label: options.title,
      });
}
