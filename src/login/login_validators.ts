/*
 * Turns a stream of typed texts into a stream of check results, one per text and in the same
 * order, for the blocs that extend the class declared here.
 */
import { map, type OperatorFunction } from 'rxjs';
import { Bloc } from '../lib/bloc';
import { checkEmail, checkPassword, type Validated } from './login_checks';

export { EMAIL_ERROR, isRejected, PASSWORD_ERROR, type Validated } from './login_checks';

/** The login form's two validators, over the checks in login_checks.ts. */
export abstract class LoginValidators<Event, State> extends Bloc<Event, State> {
  readonly validateEmail: OperatorFunction<string, Validated<string>> = map(checkEmail);

  readonly validatePassword: OperatorFunction<string, Validated<string>> = map(checkPassword);
}
