import { reportSwallowed } from '../lib/error_observer';
import { Observable, ReplaySubject } from 'rxjs';
import type { AuthenticationBloc } from '../signin/authentication_bloc';
import { LoggedInEvent } from '../signin/authentication_event';
import { LoginButtonPressed, type LoginEvent } from './login_event';
import {
  FailureLoginState,
  InitialLoginState,
  LoadingLoginState,
  type LoginState,
} from './login_state';
import { isRejected, LoginValidators, type Validated } from './login_validators';

/** What the login form asks of the account repository. */
export interface LoginRepository {
  /** The session cookie, or absent when the site refused the credentials. */
  login(args: { email: string; password: string }): Promise<string | undefined>;
  persistCredentials(args: { email: string; password: string }): Promise<void>;
}

/** The logic behind the login screen: validated inputs, the submit rule and the sign-in. */
export class LoginBloc extends LoginValidators<LoginEvent, LoginState> {
  readonly apiRepository: LoginRepository;
  readonly authenticationBloc: AuthenticationBloc;
  // Latest-value streams that start empty: a new listener gets nothing until a first value.
  private readonly _email = new ReplaySubject<string>(1);
  private readonly _password = new ReplaySubject<string>(1);
  private readonly _saveCredentials = new ReplaySubject<boolean>(1);

  constructor(args: { apiRepository: LoginRepository; authenticationBloc: AuthenticationBloc }) {
    super(new InitialLoginState());
    this.apiRepository = args.apiRepository;
    this.authenticationBloc = args.authenticationBloc;
  }

  /** A new stream at each read: the check of the latest user id first, then one per change. */
  get email(): Observable<Validated<string>> {
    return this._email.pipe(this.validateEmail);
  }

  /** A new stream at each read, like `email`. */
  get password(): Observable<Validated<string>> {
    return this._password.pipe(this.validatePassword);
  }

  get saveCredentials(): Observable<boolean> {
    return this._saveCredentials;
  }

  /**
   * A new stream at each read, over a fresh `email` and a fresh `password`. Once both sides
   * have had a valid value, every later valid value from either side gives `true`; every
   * rejection is passed on, and it does not make its side count as empty again. It never
   * gives `false`: the screen offers submitting while the latest item is `true`.
   *
   * Not `combineLatest`: that would end at the first error, and it would pair the two latest
   * values rather than follow the rule above.
   */
  get submitValid(): Observable<Validated<true>> {
    return new Observable<Validated<true>>((subscriber) => {
      const seen = { email: false, password: false };
      const follow = (side: keyof typeof seen) => (item: Validated<string>) => {
        if (isRejected(item)) {
          subscriber.next(item);
          return;
        }
        seen[side] = true;
        if (seen.email && seen.password) subscriber.next({ value: true });
      };
      const subscription = this.email.subscribe(follow('email'));
      subscription.add(this.password.subscribe(follow('password')));
      return subscription;
    });
  }

  changeEmail(text: string): void {
    this._email.next(text);
  }

  changePassword(text: string): void {
    this._password.next(text);
  }

  changeSaveCredentials(save: boolean): void {
    this._saveCredentials.next(save);
  }

  /** Sends what the form holds now, as typed: the screen decides when submitting is offered. */
  submit(): void {
    this.add(
      new LoginButtonPressed({
        email: latest(this._email),
        password: latest(this._password),
        saveCredentials: latest(this._saveCredentials) ?? false,
      }),
    );
  }

  protected override async *mapEventToState(event: LoginEvent): AsyncGenerator<LoginState> {
    if (!(event instanceof LoginButtonPressed)) return;
    yield new LoadingLoginState();
    if (!(await this._signIn(event))) yield new FailureLoginState();
  }

  /**
   * Signs in, saves the credentials when asked, then hands the cookie on. Any failure on the
   * way means the sign-in failed: a refusal, a failed exchange, or failed storing (then the
   * cookie is dropped and nobody is told of a sign-in).
   */
  private async _signIn({
    email,
    password,
    saveCredentials,
  }: LoginButtonPressed): Promise<boolean> {
    try {
      // Without both texts there is nothing to send; the site is not asked.
      if (email === undefined || password === undefined) return false;
      const cookie = await this.apiRepository.login({ email, password });
      if (cookie === undefined) return false;
      if (saveCredentials) await this.apiRepository.persistCredentials({ email, password });
      this.authenticationBloc.add(new LoggedInEvent(cookie));
      return true;
    } catch (error) {
      reportSwallowed('sign-in by hand', error);
      return false;
    }
  }
}

/** The remembered value of a latest-value stream, which replays it at once to a listener. */
function latest<T>(subject: ReplaySubject<T>): T | undefined {
  let value: T | undefined;
  subject.subscribe((item) => (value = item)).unsubscribe();
  return value;
}
