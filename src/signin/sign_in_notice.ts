import type { FailureKind } from '../platform/http_transport';

/**
 * Why the login screen is shown again, when the user must be told: the sign-in with the saved
 * credentials or the download of the account page failed, or the site refused the saved
 * credentials. Carried by the unauthenticated state; it takes no part in the state's equality.
 */
export interface LoginNotice {
  readonly reason: FailureKind | 'saved_refused' | 'session_ended';
  /** The failure came from the sign-in at start: the screen offers to try again. */
  readonly retry: boolean;
  /** The failure followed a sign-in by hand: the form keeps what was typed. */
  readonly keepTyped: boolean;
}

/** Something the account screen must say once when it comes up. */
export type AccountNotice = 'credentials_not_saved';
