/**
 * The two checks of the login form, free of any library: the login logic applies them to its
 * streams (login_validators.ts), and the small script that runs the prerendered form before the
 * app has started applies the very same code (early_form_script.ts).
 */

/**
 * One result of a validated stream: the input itself, or the message that rejects it. A
 * rejection travels as an ordinary item, because an RxJS error would end the stream and the
 * field would stop following what the user types.
 */
export type Validated<T> = { readonly value: T } | { readonly error: string };

export function isRejected<T>(item: Validated<T>): item is { readonly error: string } {
  return 'error' in item;
}

/** Fixed messages of the logic; the login screen shows them in the user's language. */
export const EMAIL_ERROR = 'Enter a valid user id';
export const PASSWORD_ERROR = 'Password must be at least 8 characters';
const MIN_PASSWORD_LENGTH = 8;

// Each looks at every text on its own; lengths count UTF-16 code units, with no trimming and no
// rule on the characters (a single blank is a user id).

export function checkEmail(text: string): Validated<string> {
  return text.length === 0 ? { error: EMAIL_ERROR } : { value: text };
}

export function checkPassword(text: string): Validated<string> {
  return text.length < MIN_PASSWORD_LENGTH ? { error: PASSWORD_ERROR } : { value: text };
}
