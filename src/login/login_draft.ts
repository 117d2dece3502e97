/**
 * What was typed in the login form, kept in memory while the account page downloads after a
 * sign-in by hand, so that a failed download brings the form back as the user left it. Never
 * stored; emptied once the account screen is up.
 */
export class LoginDraft {
  email: string | undefined;
  password: string | undefined;
  saveCredentials = false;
  /**
   * Typed into the page's prerendered form before the app took it over: the first form keeps
   * it, as one brought back after a failed download does.
   */
  fromEarlyForm = false;
  /**
   * Login was pressed on the prerendered form before the app took it over: the first form
   * carries the press out, once.
   */
  pressedInEarlyForm = false;
  /** The element key of the control that pressed before the app took over, if one had the focus. */
  pressedFrom: string | undefined;

  /**
   * What the login form in `container` holds (the prerendered one, before the app takes it
   * over), or nothing when it is still empty.
   */
  static ofEarlyForm(
    container: ParentNode,
    checked?: { readonly email: boolean; readonly password: boolean },
  ): LoginDraft | undefined {
    const text = (testId: string) =>
      container.querySelector<HTMLInputElement>(`input[data-testid="${testId}"]`)?.value ?? '';
    const email = text('email_field');
    const password = text('password_field');
    const saveCredentials =
      container.querySelector<HTMLInputElement>('input[type="checkbox"]')?.checked ?? false;
    if (
      email === '' &&
      password === '' &&
      !saveCredentials &&
      !checked?.email &&
      !checked?.password
    )
      return undefined;
    const draft = new LoginDraft();
    // A field emptied again still counts: the form shows its rejection, as it did.
    if (email !== '' || checked?.email) draft.email = email;
    if (password !== '' || checked?.password) draft.password = password;
    draft.saveCredentials = saveCredentials;
    draft.fromEarlyForm = true;
    return draft;
  }

  /** Writes the draft into the form in `container` (a prerendered one put in place of another). */
  fillInto(container: ParentNode): void {
    const input = (selector: string) => container.querySelector<HTMLInputElement>(selector);
    const email = input('input[data-testid="email_field"]');
    const password = input('input[data-testid="password_field"]');
    const save = input('input[type="checkbox"]');
    if (email) email.value = this.email ?? '';
    if (password) password.value = this.password ?? '';
    if (save) save.checked = this.saveCredentials;
  }

  clear(): void {
    this.email = undefined;
    this.password = undefined;
    this.saveCredentials = false;
    this.fromEarlyForm = false;
    this.pressedInEarlyForm = false;
    this.pressedFrom = undefined;
  }
}
