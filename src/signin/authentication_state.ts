import { Equatable } from '../lib/equality';
import type { FailureKind } from '../platform/http_transport';
import type { Data } from '../record/data';
import type { AccountNotice, LoginNotice } from './sign_in_notice';

/**
 * States compare by class alone: the record of the authenticated state and the notices take no
 * part.
 */
export abstract class AuthenticationState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class AuthenticationUnauthenticatedState extends AuthenticationState {
  /** What the login screen must tell the user; absent when there is nothing to tell. */
  constructor(readonly notice?: LoginNotice) {
    super();
  }

  override toString(): string {
    return 'AuthenticationUnauthenticatedState';
  }
}

export class AuthenticationLoadingState extends AuthenticationState {
  /**
   * @param byHand the sign-in came from the login form, which the root keeps on screen in its
   *   loading look until the account screen is ready, rather than putting the loading screen
   *   between the two.
   */
  constructor(readonly byHand = false) {
    super();
  }

  override toString(): string {
    return 'AuthenticationLoadingState';
  }
}

/** What comes with the record to the account screen, beside the record itself. */
export interface AccountDetails {
  /** What the account screen must tell the user once; absent when nothing. */
  readonly notice?: AccountNotice;
  /**
   * The session cookie of the sign-in that read the record, for refreshing it. Kept in memory
   * only; absent for figures shown offline.
   */
  readonly session?: string;
  /** When the record was read, in milliseconds since the epoch; now when not given. */
  readonly updatedAt?: number;
  /**
   * Why the record shown is the last one kept: the site could not be reached, or it is not
   * working; false (or absent) for a record just read.
   */
  readonly offline?: FailureKind | false;
  /**
   * The user id whose record this is: of the sign-in that read it, or of the saved credentials
   * the offline record belongs to. Absent when unknown, and then nothing saved is theirs.
   */
  readonly email?: string;
  /** The record comes from a sign-in from the login form (see `AuthenticationLoadingState`). */
  readonly byHand?: boolean;
}

export class AuthenticationAuthenticatedState extends AuthenticationState {
  readonly notice: AccountNotice | undefined;
  readonly session: string | undefined;
  readonly updatedAt: number;
  readonly offline: FailureKind | false;
  readonly email: string | undefined;
  readonly byHand: boolean;

  constructor(
    readonly data: Data,
    details: AccountDetails = {},
  ) {
    super();
    this.notice = details.notice;
    this.session = details.session;
    this.updatedAt = details.updatedAt ?? Date.now();
    this.offline = details.offline ?? false;
    this.email = details.email;
    this.byHand = details.byHand ?? false;
  }

  override toString(): string {
    return 'AuthenticationAuthenticatedState';
  }
}
