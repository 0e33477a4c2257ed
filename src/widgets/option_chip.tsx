// One option of an option group: its name and rounded price; a chosen chip is highlighted.

import { Chip } from '@mui/material';
import type { Option } from '../models/variant';
import { ACCENT } from '../main/ui/theme';
import { chipLabel } from './product_option_rules';

export function OptionChip({
  option,
  chosen,
  onTap,
}: {
  option: Option;
  chosen: boolean;
  onTap: () => void;
}) {
  return (
    <Chip
      label={chipLabel(option)}
      clickable
      onClick={onTap}
      aria-pressed={chosen}
      data-testid="option-chip"
      variant={chosen ? 'filled' : 'outlined'}
      sx={{
        fontSize: 15,
        height: 36,
        borderRadius: 999,
        fontWeight: chosen ? 700 : 400,
        ...(chosen
          ? { bgcolor: ACCENT, color: 'common.white', '&:hover': { bgcolor: ACCENT } }
          : { borderColor: 'grey.400', color: 'text.primary' }),
      }}
    />
  );
}
