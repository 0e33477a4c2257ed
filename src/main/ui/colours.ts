// Every colour the app draws with, named for what it marks. `theme.tsx` makes the MUI palette of
// them, and screens name them there (`bgcolor: 'surface.menu'`); code that needs the value itself
// (a canvas, a shadow, a glow, a rule's table) takes it from here. Screens and widgets hold no
// colour literal of their own (a lint rule), so a colour changes in one place.

/** The seed colour 0xFF00BFB3, the accent of selected items and primary buttons. */
export const ACCENT = '#00BFB3';

export const colours = {
  white: '#FFFFFF',
  black: '#000000',
  secondary: '#4A6360',
  /** Done, connected, ready, a free table. */
  success: '#2E7D32',
  /** A failure's text and icon, a taken table. */
  error: '#D32F2F',
  /** Buttons that cancel, refuse or log out, and their prompts. */
  danger: '#E53935',
  /** A result dialog that reports success. */
  done: '#43A047',
  /** The count on the bell and on the orders tab. */
  badge: '#F44336',
  /** The notifications' bell. */
  bell: '#FB8C00',
  /** Behind the content of each screen that is not plain white. */
  surface: {
    stats: '#F4F5F7',
    tables: '#F7F8FA',
    menu: '#F5F6F8',
    detail: '#F6F7F9',
    sidePanel: '#FAFAFA',
    /** The track under the orders list's tabs. */
    track: '#EEF1F5',
    /** A cart line the kitchen rejected. */
    rejected: '#F2F2F2',
    /** The amount box of the payment screen. */
    amount: '#E8F7F5',
    /** The chosen payment type's card, and its border. */
    chosen: '#F3FBFA',
    chosenBorder: '#CDEFEB',
    /** The home screen's day-close button. */
    dark: '#212121',
  },
  /** Text colours beyond the theme's primary and secondary text. */
  ink: {
    /** The active tab of the orders list. */
    strong: '#1F2937',
    /** The other tabs of the orders list. */
    quiet: '#8A94A6',
    /** The order-type cards' labels. */
    title: '#222',
    /** The amount to pay. */
    amount: '#00897B',
    /** The icons and labels of the tabs not chosen in the bottom bar. */
    idleTab: 'rgba(0, 0, 0, 0.35)',
    /** The theme's primary text, for a prompt's button. */
    nearBlack: 'rgba(0, 0, 0, 0.87)',
  },
  /** The strip on an order card, by the order's status code. */
  orderStatus: {
    SB: '#EBDD18',
    IN: '#3B82F6',
    PD: '#34D399',
    other: '#94A3B8',
  },
} as const;

/** Black at the given opacity: the shadows under cards, bars and panels. */
export function shade(opacity: number): string {
  return `rgba(0, 0, 0, ${opacity})`;
}
