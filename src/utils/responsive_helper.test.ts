/*
 * Pins the tablet limit as strictly above 600, with the same answer for a size object and a bare
 * width.
 */
import { describe, expect, it } from 'vitest';
import { ResponsiveHelper } from './responsive_helper';

describe('ResponsiveHelper.isTablet', () => {
  it.each([
    [390, false],
    [599.5, false],
    [600, false],
    [600.5, true],
    [601, true],
    [1280, true],
  ])('width %d → %s', (width, expected) => {
    expect(ResponsiveHelper.isTablet({ width, height: 800 })).toBe(expected);
    expect(ResponsiveHelper.isTablet(width)).toBe(expected);
  });
});
