import { Equatable } from '../lib/equality';
import type { Data } from './data';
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
  override toString(): string {
    return 'AuthenticationLoadingState';
  }
}

export class AuthenticationAuthenticatedState extends AuthenticationState {
  constructor(
    readonly data: Data,
    /** What the account screen must tell the user once; absent when nothing. */
    readonly notice?: AccountNotice,
  ) {
    super();
  }

  override toString(): string {
    return 'AuthenticationAuthenticatedState';
  }
}
