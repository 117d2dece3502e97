import { Equatable } from '../lib/equality';

export abstract class AuthenticationEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The app has started: sign in with the saved credentials if there are any. */
export class AppStartedEvent extends AuthenticationEvent {
  override toString(): string {
    return 'AppStartedEvent';
  }
}

/** The user has just signed in on the login screen; `cookie` is that sign-in's session cookie. */
export class LoggedInEvent extends AuthenticationEvent {
  /**
   * The user id that signed in. The session's figures and every later sign-in of the account
   * screen belong to this user alone; absent, they belong to nobody saved.
   */
  readonly email: string | undefined;
  /** The user asked to save the credentials and the storage could not keep them. */
  readonly credentialsNotSaved: boolean;

  constructor(
    readonly cookie: string,
    details: { email?: string; credentialsNotSaved?: boolean } = {},
  ) {
    super();
    this.email = details.email;
    this.credentialsNotSaved = details.credentialsNotSaved ?? false;
  }

  override toString(): string {
    return 'LoggedInEvent';
  }
}

/**
 * The site no longer accepts the session of the account screen, and there are no saved
 * credentials to sign in again with (or the site refused them).
 */
export class SessionEndedEvent extends AuthenticationEvent {
  constructor(readonly reason: 'session_ended' | 'saved_refused' = 'session_ended') {
    super();
  }

  override toString(): string {
    return 'SessionEndedEvent';
  }
}

/** The user has logged out; the saved credentials are already being deleted. */
export class LoggedOutEvent extends AuthenticationEvent {
  override toString(): string {
    return 'LoggedOutEvent';
  }
}
