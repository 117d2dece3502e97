import { map, type OperatorFunction } from 'rxjs';
import { Bloc } from '../lib/bloc';

/**
 * One result of a validated stream: the input itself, or the message that rejects it. A
 * rejection travels as an ordinary item, because an RxJS error would end the stream and the
 * field would stop following what the user types.
 */
export type Validated<T> = { readonly value: T } | { readonly error: string };

export function isRejected<T>(item: Validated<T>): item is { readonly error: string } {
  return 'error' in item;
}

/** Fixed messages, shown as they stand in every language. */
export const EMAIL_ERROR = 'Enter a valid user id';
export const PASSWORD_ERROR = 'Password must be at least 8 characters';
const MIN_PASSWORD_LENGTH = 8;

/**
 * The login form's two validators. Each looks at every text on its own; lengths count UTF-16
 * code units, with no trimming and no rule on the characters (a single blank is a user id).
 */
export abstract class LoginValidators<Event, State> extends Bloc<Event, State> {
  readonly validateEmail: OperatorFunction<string, Validated<string>> = map((text) =>
    text.length === 0 ? { error: EMAIL_ERROR } : { value: text },
  );

  readonly validatePassword: OperatorFunction<string, Validated<string>> = map((text) =>
    text.length < MIN_PASSWORD_LENGTH ? { error: PASSWORD_ERROR } : { value: text },
  );
}
