// The status dot of a table tile: a 10-pixel circle with a soft glow whose opacity swings
// between 0.35 and 1.0 and back, 900 ms each way, easing in and out.

import { Box, keyframes } from '@mui/material';
import { colours } from '../main/ui/colours';

const swing = keyframes`
  from { opacity: 1; }
  to { opacity: 0.35; }
`;

export const DOT_FREE = colours.success;
export const DOT_TAKEN = colours.error;

export function BlinkingDot({ color, testId }: { color: string; testId?: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: 10,
        height: 10,
        borderRadius: '50%',
        bgcolor: color,
        boxShadow: `0 0 6px 2px ${color}66`,
        animation: `${swing} 900ms ease-in-out infinite alternate`,
      }}
    />
  );
}
