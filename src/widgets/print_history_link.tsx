// The one way from a print-failure message to "ประวัติการพิมพ์": a small button that opens the
// history above the message, at the failed job when the message knows it. Every failure list,
// popup and settings line that says a print failed carries it, so a failed job is always one tap
// from its picture and "พิมพ์อีกครั้ง".

import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { Button } from '@mui/material';
import { openPrintHistory } from '../main/tabs';
import { useNavigator } from '../main/ui/navigator_context';

export const PRINT_HISTORY_LINK_TEXT = 'ดูประวัติการพิมพ์';

export interface PrintHistoryLinkProps {
  /** The journal job of the failure (the history opens at it); none opens today's list. */
  jobId?: string;
  disabled?: boolean;
  /** Run before the history opens (a popup that would rather close first). */
  onOpen?: () => void;
}

export function PrintHistoryLink({ jobId, disabled, onOpen }: PrintHistoryLinkProps) {
  const nav = useNavigator();
  return (
    <Button
      variant="text"
      size="small"
      data-testid="print-history-link"
      data-job-id={jobId ?? ''}
      disabled={disabled}
      startIcon={<HistoryRounded />}
      onClick={() => {
        onOpen?.();
        void openPrintHistory(nav, jobId);
      }}
      sx={{ borderRadius: 999, px: 1.25, flexShrink: 0, whiteSpace: 'nowrap' }}
    >
      {PRINT_HISTORY_LINK_TEXT}
    </Button>
  );
}
