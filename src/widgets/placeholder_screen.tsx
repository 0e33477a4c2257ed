// What a screen shows until its real content is built: its title and a plain note.

import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface PlaceholderBodyProps {
  title: string;
  /**
   * Replaces the default text only when given: `??` falls back on undefined, so an empty string
   * shows an empty line instead of the default.
   */
  note?: string;
  /**
   * Shown below the note, inside the same centred column, so whatever a screen adds here takes the
   * column's gap and text alignment.
   */
  children?: ReactNode;
}

export function PlaceholderBody({ title, note, children }: PlaceholderBodyProps) {
  return (
    <Box
      data-testid="placeholder"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 1,
        py: 8,
        px: 3,
        color: 'grey.600',
      }}
    >
      <ConstructionRounded sx={{ fontSize: 48, color: 'grey.400' }} />
      <Typography sx={{ fontSize: 22, fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
      <Typography sx={{ fontSize: 16 }}>
        {note ?? 'หน้านี้ยังไม่พร้อมใช้งาน (This screen is not built yet)'}
      </Typography>
      {children}
    </Box>
  );
}
