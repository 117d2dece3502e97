import { Equatable } from '../lib/equality';
import type { Data } from './data';

/** States compare by class alone: the record of the authenticated state takes no part. */
export abstract class AuthenticationState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class AuthenticationUnauthenticatedState extends AuthenticationState {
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
  constructor(readonly data: Data) {
    super();
  }

  override toString(): string {
    return 'AuthenticationAuthenticatedState';
  }
}
