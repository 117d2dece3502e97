/** Where the operator's site has its two pages; the site's origin is a setting. */

/** The sign-in form is posted here (note the final slash). */
export const SIGN_IN_PATH = '/account/';
/** The account page, fetched with the session cookie. */
export const ACCOUNT_PATH = '/account';
