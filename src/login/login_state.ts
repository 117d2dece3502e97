import { Equatable } from '../lib/equality';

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

/** The last sign-in attempt failed. */
export class FailureLoginState extends LoginState {
  override toString(): string {
    return 'FailureLoginState';
  }
}
