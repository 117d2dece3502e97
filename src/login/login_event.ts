import { Equatable } from '../lib/equality';

export abstract class LoginEvent extends Equatable {}

/** The user asked to sign in with what the form holds at this moment. */
export class LoginButtonPressed extends LoginEvent {
  /** The texts as typed, valid or not; absent when the field never reported a text. */
  readonly email: string | undefined;
  readonly password: string | undefined;
  readonly saveCredentials: boolean;

  constructor(args: {
    email: string | undefined;
    password: string | undefined;
    saveCredentials: boolean;
  }) {
    super();
    this.email = args.email;
    this.password = args.password;
    this.saveCredentials = args.saveCredentials;
  }

  get props(): readonly unknown[] {
    return [this.email, this.password, this.saveCredentials];
  }

  /** Safe to log: the password is never part of it. */
  override toString(): string {
    return `LoginButtonPressed { email: ${this.email}, save: ${this.saveCredentials} }`;
  }
}
