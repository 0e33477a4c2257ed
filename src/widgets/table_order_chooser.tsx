// The open orders of one table, one button each, for the cashier to choose which to open; closing
// chooses none.

import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, ButtonBase, IconButton, Stack, Typography } from '@mui/material';

/**
 * One button's texts, shown exactly as given, so `amount` and `opened` must arrive already
 * formatted. `orderNo` is also the React key, so no two rows of one list may share it.
 */
export interface OrderChoiceRow {
  orderNo: string;
  amount: string;
  opened: string;
}

/**
 * The index given to `close` is a position in `choices`, so the caller must look it up in the same
 * array, in the same order, that it passed in.
 */
export interface TableOrderChooserProps {
  title: string;
  message: string;
  choices: readonly OrderChoiceRow[];
  /** The index of the chosen order; undefined when closed without a choice. */
  close: (index?: number) => void;
}

/**
 * Keeps no state: the cross calls `close()` and a row calls `close(i)`. The first row answers 0,
 * so the caller must compare with undefined; a plain truth test would take the first order for no
 * choice. With no choices, only the title, message and cross remain. The label joins the three
 * texts because an aria-label replaces a button's inner text for screen readers.
 */
export function TableOrderChooser({ title, message, choices, close }: TableOrderChooserProps) {
  return (
    <Box data-testid="table-order-chooser">
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{title}</Typography>
        <IconButton aria-label="ปิด" onClick={() => close()}>
          <CloseRounded />
        </IconButton>
      </Stack>
      <Typography sx={{ color: 'grey.700', mb: 2 }}>{message}</Typography>
      <Stack spacing={1.5}>
        {choices.map((c, i) => (
          <ButtonBase
            key={c.orderNo}
            data-testid="table-order-choice"
            aria-label={`${c.orderNo} ${c.amount} ${c.opened}`}
            onClick={() => close(i)}
            sx={{
              minHeight: 56,
              px: 2,
              borderRadius: 3,
              border: 1,
              borderColor: 'grey.300',
              justifyContent: 'space-between',
              textAlign: 'left',
              fontFamily: 'inherit',
            }}
          >
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{c.orderNo}</Typography>
              <Typography sx={{ color: 'grey.600', fontSize: 13 }}>{c.opened}</Typography>
            </Box>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{c.amount}</Typography>
              <ChevronRightRounded sx={{ color: 'grey.500' }} />
            </Stack>
          </ButtonBase>
        ))}
      </Stack>
    </Box>
  );
}
