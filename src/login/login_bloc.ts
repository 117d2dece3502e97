import { Observable, ReplaySubject } from 'rxjs';
import { reportSwallowed } from '../lib/error_observer';
import { failureKindOf } from '../platform/http_transport';
import type { AuthenticationBloc } from '../signin/authentication_bloc';
import { LoggedInEvent } from '../signin/authentication_event';
import { LoginButtonPressed, type LoginEvent } from './login_event';
import {
  FailureLoginState,
  InitialLoginState,
  LoadingLoginState,
  type LoginFailure,
  type LoginState,
} from './login_state';
import { isRejected, LoginValidators, type Validated } from './login_validators';
import type { ApiRepository } from '../signin/api_repository';

/** What the login form asks of the account repository. */
export type LoginRepository = Pick<
  ApiRepository,
  'login' | 'persistCredentials' | 'deleteCredentials'
>;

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
   * A new stream at each read, over a fresh `email` and a fresh `password`. It gives `true` for
   * each item after which the latest items of both sides are valid; every rejection is passed
   * on. A valid item while the other side's latest is rejected gives nothing, so the latest item
   * stays a rejection. It never gives `false`: the screen offers submitting while the latest item
   * is `true`, so Login is never offered while a field's latest text is rejected (an empty user
   * id would otherwise be posted after a change to the password).
   *
   * Not `combineLatest`: that would end at the first error.
   */
  get submitValid(): Observable<Validated<true>> {
    return new Observable<Validated<true>>((subscriber) => {
      const valid = { email: false, password: false };
      const follow = (side: keyof typeof valid) => (item: Validated<string>) => {
        valid[side] = !isRejected(item);
        if (isRejected(item)) subscriber.next(item);
        else if (valid.email && valid.password) subscriber.next({ value: true });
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
    const failure = await this._signIn(event);
    if (failure !== undefined) yield new FailureLoginState(failure);
  }

  /**
   * Signs in, saves the credentials when asked, then hands the cookie on; gives back why the
   * sign-in failed, if it did: refused, or the exchange failed by its kind. Storage that cannot
   * keep the credentials never undoes a sign-in that the site accepted: the user goes on, and
   * is told that nothing was saved.
   */
  private async _signIn({
    email,
    password,
    saveCredentials,
  }: LoginButtonPressed): Promise<LoginFailure | undefined> {
    // Without both texts there is nothing to send; the site is not asked.
    if (email === undefined || password === undefined) return 'refused';
    let cookie: string | undefined;
    try {
      cookie = await this.apiRepository.login({ email, password });
    } catch (error) {
      reportSwallowed('sign-in by hand', error);
      return failureKindOf(error);
    }
    if (cookie === undefined) return 'refused';
    const saved = saveCredentials ? await this._persist({ email, password }) : true;
    this.authenticationBloc.add(new LoggedInEvent(cookie, { email, credentialsNotSaved: !saved }));
    return undefined;
  }

  /** Saves the credentials; on failure removes what part of them may have been written. */
  private async _persist(credentials: { email: string; password: string }): Promise<boolean> {
    try {
      await this.apiRepository.persistCredentials(credentials);
      return true;
    } catch (error) {
      reportSwallowed('saving the credentials', error);
      // A user id saved without its password, or beside an older password, must not be used
      // for the next start.
      await this.apiRepository
        .deleteCredentials()
        .catch((cleanup: unknown) => reportSwallowed('removing half-saved credentials', cleanup));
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
