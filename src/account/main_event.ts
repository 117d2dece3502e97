/**
 * Events of the account screen. Plain objects without value equality: every press is a new
 * event of its own.
 */
export abstract class MainEvent {
  /** Its class name: written out, since the production build renames classes. */
  abstract toString(): string;
}

export class LogoutButtonPressed extends MainEvent {
  toString(): string {
    return 'LogoutButtonPressed';
  }
}
