import { createTheme } from '@mui/material/styles';

/** Primary colour: top bars and the account panel. */
export const PRIMARY_COLOR = '#CC0000';
/** Accent colour: the consumption panels and the login button. */
export const ACCENT_COLOR = '#3C3A39';

/**
 * The light theme with the app's two colours. The panels write on coloured cards, so the
 * "title" and "subtitle" styles are white. Of MUI's variants, `h6` (20px medium) is the
 * material "title" style and `subtitle2` (14px medium) the material "subtitle" style; the
 * screens use exactly these two variants wherever a title or subtitle style is meant.
 * Everything else stays MUI's default.
 */
export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: PRIMARY_COLOR },
    secondary: { main: ACCENT_COLOR },
  },
  typography: {
    h6: { color: '#FFFFFF' },
    subtitle2: { color: '#FFFFFF' },
  },
});
