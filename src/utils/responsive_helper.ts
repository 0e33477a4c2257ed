// The one tablet/phone rule every screen sizes itself by.

export interface ScreenSize {
  /** Logical (CSS) pixels. */
  width: number;
  height?: number;
}

export const ResponsiveHelper = {
  /** Wider than 600 logical pixels: 601 and more is a tablet, 600 is still a phone. */
  isTablet(screen: ScreenSize | number): boolean {
    const width = typeof screen === 'number' ? screen : screen.width;
    return width > 600;
  },
} as const;
