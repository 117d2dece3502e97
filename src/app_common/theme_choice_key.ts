/**
 * Where the theme chosen is kept (see theme_choice.tsx). The page's first script reads the same
 * key (server/prerendered_page.ts) to draw the prerendered screen in that theme before the app
 * starts; this module imports nothing, so the web host can take it too.
 */
export const THEME_CHOICE_KEY = 'nuvex.theme';
