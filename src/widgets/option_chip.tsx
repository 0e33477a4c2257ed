// One option of an option group: its name and rounded price; a chosen chip is highlighted.

import { Chip } from '@mui/material';
import type { Option } from '../models/variant';
import { ACCENT } from '../main/ui/theme';
import { chipLabel } from './product_option_rules';

export function OptionChip({
  option,
  chosen,
  onTap,
  disabled = false,
}: {
  option: Option;
  chosen: boolean;
  onTap: () => void;
  /** A chip that cannot be chosen (its price is a mistake in the menu). */
  disabled?: boolean;
}) {
  return (
    <Chip
      label={chipLabel(option)}
      clickable={!disabled}
      disabled={disabled}
      aria-disabled={disabled || undefined}
      onClick={onTap}
      aria-pressed={chosen}
      data-testid="option-chip"
      variant={chosen ? 'filled' : 'outlined'}
      sx={{
        fontSize: 15,
        height: 48,
        borderRadius: 999,
        fontWeight: chosen ? 700 : 400,
        ...(chosen
          ? { bgcolor: ACCENT, color: 'common.white', '&:hover': { bgcolor: ACCENT } }
          : { borderColor: 'grey.400', color: 'text.primary' }),
      }}
    />
  );
}
