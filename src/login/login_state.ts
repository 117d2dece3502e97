import { Equatable } from '../lib/equality';
import type { FailureKind } from '../platform/http_transport';

/** Why a sign-in by hand failed: the site refused the credentials, or the exchange failed. */
export type LoginFailure = 'refused' | FailureKind;

/** Login states compare by class alone. */
export abstract class LoginState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Nothing has been submitted yet. */
export class InitialLoginState extends LoginState {
  override toString(): string {
    return 'InitialLoginState';
  }
}

/** A sign-in is under way; it also stays after a successful one, until the screen goes. */
export class LoadingLoginState extends LoginState {
  override toString(): string {
    return 'LoadingLoginState';
  }
}

/** The last sign-in attempt failed; `failure` says how (it takes no part in equality). */
export class FailureLoginState extends LoginState {
  constructor(readonly failure: LoginFailure = 'refused') {
    super();
  }

  override toString(): string {
    return 'FailureLoginState';
  }
}
