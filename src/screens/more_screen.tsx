// The statistics tab (tab 2). A plain note until its figures are built.

import { Box } from '@mui/material';
import { PlaceholderBody } from '../widgets/placeholder_screen';

export function StatsPage() {
  return (
    <Box sx={{ pb: 14 }} data-testid="stats-page">
      <PlaceholderBody title="Static" />
    </Box>
  );
}
