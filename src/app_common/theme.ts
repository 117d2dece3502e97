import { createTheme, type Theme } from '@mui/material/styles';

/** Primary colour: top bars and the account panel. */
export const PRIMARY_COLOR = '#CC0000';
/** Accent colour: the consumption panels and the login button. */
export const ACCENT_COLOR = '#3C3A39';

export type ThemeMode = 'light' | 'dark';

/**
 * The focus colour: rings around focused controls and the border of a focused field. Blue, so
 * that focus never reads as the red of an error. Light: 6.4:1 on white; dark: 10.9:1 on the
 * dark background (3:1 is needed).
 */
export const FOCUS_COLOR: Readonly<Record<ThemeMode, string>> = {
  light: '#0B57D0',
  dark: '#A8C7FA',
};

/**
 * Borders of fields at rest, which MUI draws at 23 % (1.7:1): at 50 % they are 4:1 on white
 * and 5.4:1 on the dark background, 3:1 being the least for a control's edge.
 */
const FIELD_BORDER: Readonly<Record<ThemeMode, string>> = {
  light: 'rgba(0, 0, 0, 0.5)',
  dark: 'rgba(255, 255, 255, 0.5)',
};

/**
 * The app's two colours on MUI's light or dark theme. The panels write on coloured cards, so the
 * "title" and "subtitle" styles are white. Of MUI's variants, `h6` (20px medium) is the material
 * "title" style and `subtitle2` (14px medium) the material "subtitle" style; the screens use
 * exactly these two variants wherever a title or subtitle style is meant.
 *
 * In the dark theme the top bar and the panels keep their colours; what stands on the dark page
 * itself (text buttons, ticked boxes, the login button) takes lighter tones of the two, since
 * #CC0000 and #3C3A39 are 3.2:1 and 1.7:1 there: #F28B82 is 7.8:1 on the page and 4.9:1 on a
 * dialog's lighter grey.
 */
function makeTheme(mode: ThemeMode): Theme {
  const dark = mode === 'dark';
  const focus = FOCUS_COLOR[mode];
  return createTheme({
    palette: {
      mode,
      primary: { main: dark ? '#F28B82' : PRIMARY_COLOR },
      secondary: dark
        ? { main: '#E0DCDA', contrastText: '#1C1B1B' }
        : { main: ACCENT_COLOR, contrastText: '#FFFFFF' },
      // Focused fields take this colour (see ValidatedField).
      info: { main: focus },
    },
    typography: {
      h6: { color: '#FFFFFF' },
      subtitle2: { color: '#FFFFFF' },
    },
    components: {
      MuiAppBar: {
        defaultProps: { enableColorOnDark: true },
        styleOverrides: {
          // Without the dark theme's lightening overlay: the same red in both.
          root: { backgroundImage: 'none' },
          colorPrimary: { backgroundColor: PRIMARY_COLOR, color: '#FFFFFF' },
        },
      },
      // A clear ring on every control reached by the keyboard, beside the faint ripple.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: `2px solid ${focus}`, outlineOffset: 2 } },
        },
      },
      // Every tap target is at least 48 by 48 pixels.
      MuiButton: { styleOverrides: { root: { minHeight: 48, minWidth: 64 } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      // On the top bar the ring is white, as the icons are (5.9:1 on its red).
      MuiIconButton: {
        styleOverrides: {
          root: { padding: 12 },
          colorInherit: { '&.Mui-focusVisible': { outlineColor: 'currentColor' } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          notchedOutline: { borderColor: FIELD_BORDER[mode] },
        },
      },
    },
  });
}

export const lightTheme = makeTheme('light');
export const darkTheme = makeTheme('dark');
export const themes: Readonly<Record<ThemeMode, Theme>> = { light: lightTheme, dark: darkTheme };

/** The light theme: the panels take their fixed styles from it in both modes. */
export const theme = lightTheme;
