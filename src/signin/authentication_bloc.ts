import { reportSwallowed } from '../lib/error_observer';
import { Bloc } from '../lib/bloc';
import type { Data } from './data';
import {
  AppStartedEvent,
  type AuthenticationEvent,
  LoggedInEvent,
  LoggedOutEvent,
} from './authentication_event';
import {
  AuthenticationAuthenticatedState,
  AuthenticationLoadingState,
  type AuthenticationState,
  AuthenticationUnauthenticatedState,
} from './authentication_state';

/** What the authentication machine asks of the account repository. */
export interface AuthenticationRepository {
  getEmail(): Promise<string | undefined>;
  getPassword(): Promise<string | undefined>;
  login(args: { email: string; password: string }): Promise<string | undefined>;
  getData(args: { cookie: string }): Promise<Data>;
}

/** Decides whether the user is signed in and, when signed in, holds the account record. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  constructor(readonly apiRepository: AuthenticationRepository) {
    super(new AuthenticationUnauthenticatedState());
  }

  protected override async *mapEventToState(
    event: AuthenticationEvent,
  ): AsyncGenerator<AuthenticationState> {
    if (event instanceof AppStartedEvent) yield* this._appStarted();
    else if (event instanceof LoggedInEvent) yield* this._signedIn(event.cookie);
    else if (event instanceof LoggedOutEvent) {
      yield new AuthenticationLoadingState();
      yield new AuthenticationUnauthenticatedState();
    }
  }

  private async *_appStarted(): AsyncGenerator<AuthenticationState> {
    // A failed read escapes to the error hook: no state, the login screen stays.
    const email = await this.apiRepository.getEmail();
    const password = await this.apiRepository.getPassword();
    if (email === undefined || password === undefined) {
      yield new AuthenticationUnauthenticatedState();
      return;
    }
    yield new AuthenticationLoadingState();
    let cookie: string | undefined;
    try {
      cookie = await this.apiRepository.login({ email, password });
    } catch (error) {
      reportSwallowed('sign-in with the saved credentials', error);
      cookie = undefined;
    }
    if (cookie === undefined) {
      yield new AuthenticationUnauthenticatedState();
      return;
    }
    yield* this._readAccount(cookie);
  }

  private async *_signedIn(cookie: string): AsyncGenerator<AuthenticationState> {
    yield new AuthenticationLoadingState();
    yield* this._readAccount(cookie);
  }

  /**
   * A failed download of the account page leads back to the login screen rather than leaving
   * the user on the loading screen with no way out.
   */
  private async *_readAccount(cookie: string): AsyncGenerator<AuthenticationState> {
    let data: Data;
    try {
      data = await this.apiRepository.getData({ cookie });
    } catch (error) {
      reportSwallowed('downloading the account page', error);
      yield new AuthenticationUnauthenticatedState();
      return;
    }
    yield new AuthenticationAuthenticatedState(data);
  }
}
