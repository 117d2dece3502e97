/**
 * Every key under which the app keeps something on the device, in one place. The values are
 * stored formats: a key renamed here loses what users have kept under the old one.
 *
 * This module imports nothing, so that the web host can take it too (server/prerendered_page.ts
 * reads the theme chosen to draw the first screen in it). The service worker, one script of its
 * own, writes the user id's key out again (src/shell/service_worker.ts).
 */

// In the secure storage (the phone's keystore, or the browser's sealed store).

/** The saved user id. */
export const EMAIL_KEY = 'email';
/** The saved password. */
export const PASSWORD_KEY = 'password';
/** The last record read and its time, kept beside saved credentials for an offline start. */
export const LAST_ACCOUNT_KEY = 'last_account';
/** The meters' figures over the recent periods, kept under the same rules as the last record. */
export const HISTORY_KEY = 'meter_history';

// In the plain preferences: choices, never anything of the account.

/** The theme chosen (see src/app_common/theme_choice.tsx). */
export const THEME_CHOICE_KEY = 'nuvex.theme';
/** Whether the user wants alerts ("on" / "off"). */
export const ALERTS_PREFERENCE = 'nuvex.alerts';
