// One line of a cart's totals (label left, amount right), shared by the phone cart screen and
// the tablet side panel so that both read the same.

import { Box, Typography } from '@mui/material';

export interface SummaryRowOptions {
  grey?: boolean;
  large?: boolean;
  testId?: string;
}

export function summaryRow(label: string, value: string, opts: SummaryRowOptions = {}) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        color: opts.grey ? 'grey.600' : 'text.primary',
      }}
    >
      <Typography sx={{ fontSize: opts.large ? 20 : 15, fontWeight: opts.large ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography
        data-testid={opts.testId}
        sx={{ fontSize: opts.large ? 22 : 15, fontWeight: opts.large ? 700 : 400 }}
      >
        {value}
      </Typography>
    </Box>
  );
}
