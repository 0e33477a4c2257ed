// The app's look: the theme grown from the seed teal, the bundled font registered under the
// family name every screen asks for, and the page-wide rules (full width, no text size jumps).

import { CssBaseline, GlobalStyles, ThemeProvider, createTheme } from '@mui/material';
import type { ReactNode } from 'react';
// Cut down to the characters the screens show and compressed (scripts/subset_fonts.py): 66 KiB
// for the four faces where the whole TTF files were 358 KiB before the login could draw.
import robotoBold from './fonts/latin-700.woff2?url';
import robotoRegular from './fonts/latin-400.woff2?url';
import thaiBold from './fonts/thai-700.woff2?url';
import thaiRegular from './fonts/thai-400.woff2?url';
import { ACCENT, colours } from './colours';

export { ACCENT };
export const FONT_FAMILY = 'DB_HelvethaicaMon_X';
export const APP_TITLE = 'POS App';

// The characters each face holds (kept in step with scripts/subset_fonts.py).
const THAI_RANGE = 'U+0E00-0E7F, U+200B-200D, U+25CC';
const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02C6, U+02DA, U+02DC, U+2000-206F, U+20AC, U+2122, U+2190-2193, U+2212';

// One family name over two files per weight: Thai letters from the Thai face, the rest from the
// Latin one, so mixed lines ("V 1.0.1", "ยอดขาย 1,250.50") keep even digits.
const fontFaces = [
  { src: robotoRegular, weight: 400, range: LATIN_RANGE },
  { src: robotoBold, weight: 700, range: LATIN_RANGE },
  { src: thaiRegular, weight: 400, range: THAI_RANGE },
  { src: thaiBold, weight: 700, range: THAI_RANGE },
]
  .map(
    (f) =>
      `@font-face{font-family:"${FONT_FAMILY}";src:url("${f.src}") format("woff2");` +
      `font-weight:${f.weight};font-style:normal;font-display:swap;` +
      (f.range ? `unicode-range:${f.range};` : '') +
      '}',
  )
  .join('\n');

// The app's own palette groups, named in sx as palette paths ('surface.menu', 'signal.danger').
declare module '@mui/material/styles' {
  interface Palette {
    signal: { danger: string; done: string; badge: string; bell: string };
    surface: typeof colours.surface;
    ink: typeof colours.ink;
  }
  interface PaletteOptions {
    signal?: Palette['signal'];
    surface?: Palette['surface'];
    ink?: Palette['ink'];
  }
}

export const theme = createTheme({
  palette: {
    primary: { main: ACCENT, contrastText: colours.white },
    secondary: { main: colours.secondary },
    error: { main: colours.error },
    success: { main: colours.success },
    background: { default: colours.white, paper: colours.white },
    signal: { danger: colours.danger, done: colours.done, badge: colours.badge, bell: colours.bell },
    surface: colours.surface,
    ink: colours.ink,
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: `"${FONT_FAMILY}", sans-serif`,
    button: { textTransform: 'none', fontWeight: 700 },
  },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
      styleOverrides: { root: { backgroundColor: colours.white, color: colours.black, boxShadow: 'none' } },
    },
    MuiSwitch: {
      defaultProps: { color: 'primary' },
      // The thumb's button grown from 38 to 48 px, the track as drawn before, centred on it.
      styleOverrides: {
        root: { width: 68, height: 48, padding: 17 },
        switchBase: { padding: 14 },
      },
    },
    // A thumb's pad is about 48 px: every button takes a tap over at least that much, whatever
    // its drawing (a small icon keeps its size inside a larger hit area).
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: { root: { minHeight: 48 } },
    },
    MuiIconButton: {
      styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
    },
  },
});

export function AppTheme({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={fontFaces} />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%', width: '100%', margin: 0 },
          body: { overscrollBehavior: 'none', WebkitTextSizeAdjust: '100%' },
        }}
      />
      {children}
    </ThemeProvider>
  );
}
