/**
 * What was typed in the login form, kept in memory while the account page downloads after a
 * sign-in by hand, so that a failed download brings the form back as the user left it. Never
 * stored; emptied once the account screen is up.
 */
export class LoginDraft {
  email: string | undefined;
  password: string | undefined;
  saveCredentials = false;

  clear(): void {
    this.email = undefined;
    this.password = undefined;
    this.saveCredentials = false;
  }
}
