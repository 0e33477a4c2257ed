// What a screen shows in place of its content while it loads, when there is nothing to show, and
// when loading failed: one look for all of them, in Thai, with a way to try again after a failure.
// The screens name what is missing ("ไม่พบสินค้า"); the rest is the same everywhere.

import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, CircularProgress, Typography, type SxProps, type Theme } from '@mui/material';
import type { ReactNode } from 'react';

export type ListStateKind = 'loading' | 'empty' | 'error';

export const LIST_STATE_TEXTS = {
  loading: 'กำลังโหลด...',
  empty: 'ไม่มีรายการ',
  error: 'โหลดข้อมูลไม่สำเร็จ',
  retry: 'ลองอีกครั้ง',
} as const;

export interface ListStateProps {
  kind: ListStateKind;
  testId?: string;
  /** The first line; each kind has a default. */
  title?: string;
  /** A second, grey line: what to do, or what failed. */
  detail?: ReactNode;
  /** A failure's button; shown only when given. */
  onRetry?: () => void;
  retryText?: string;
  /** Drawn above the title; a failure gets a red mark unless another icon is given. */
  icon?: ReactNode;
  /**
   * "fill": centred in the room a flex column gives it; "cover": centred over its positioned
   * parent; "top": below the top of a list.
   */
  place?: 'fill' | 'cover' | 'top';
  /** Tablet sizes. */
  large?: boolean;
}

export function ListState({
  kind,
  testId,
  title,
  detail,
  onRetry,
  retryText = LIST_STATE_TEXTS.retry,
  icon,
  place = 'fill',
  large = false,
}: ListStateProps) {
  const where: SxProps<Theme> =
    place === 'fill'
      ? { flex: 1, justifyContent: 'center' }
      : place === 'cover'
        ? { position: 'absolute', inset: 0, justifyContent: 'center' }
        : { pt: 6 };
  const mark =
    icon ??
    (kind === 'error' ? (
      <ErrorOutlineRounded sx={{ fontSize: large ? 64 : 52, color: 'error.main' }} />
    ) : kind === 'loading' ? (
      <CircularProgress size={large ? 40 : 32} />
    ) : undefined);
  const heading = title ?? (kind === 'loading' ? undefined : LIST_STATE_TEXTS[kind]);
  return (
    <Box
      data-testid={testId}
      role={kind === 'error' ? 'alert' : undefined}
      aria-busy={kind === 'loading' || undefined}
      sx={{
        ...where,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.25,
        px: 3,
        textAlign: 'center',
      }}
    >
      {mark}
      {heading !== undefined && (
        <Typography sx={{ fontWeight: 700, fontSize: large ? 20 : 18, color: 'grey.800' }}>
          {heading}
        </Typography>
      )}
      {detail !== undefined && (
        <Typography component="div" sx={{ color: 'grey.600', fontSize: large ? 16 : 14 }}>
          {detail}
        </Typography>
      )}
      {onRetry && (
        <Button
          variant="contained"
          startIcon={<RefreshRounded />}
          onClick={onRetry}
          sx={{ mt: 0.5, borderRadius: 999, px: 3, color: 'common.white' }}
        >
          {retryText}
        </Button>
      )}
    </Box>
  );
}
