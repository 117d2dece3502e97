import { Bloc } from '../lib/bloc';
import { reportSwallowed } from '../lib/error_observer';
import { type FailureKind, failureKindOf } from '../platform/http_transport';
import type { Data, SavedAccount } from '../record/data';
import {
  AppStartedEvent,
  type AuthenticationEvent,
  LoggedInEvent,
  LoggedOutEvent,
  SessionEndedEvent,
} from './authentication_event';
import {
  AuthenticationAuthenticatedState,
  AuthenticationLoadingState,
  type AuthenticationState,
  AuthenticationUnauthenticatedState,
} from './authentication_state';
import type { AccountNotice } from './sign_in_notice';

/** What the authentication machine asks of the account repository. */
export interface AuthenticationRepository {
  getEmail(): Promise<string | undefined>;
  getPassword(): Promise<string | undefined>;
  login(args: { email: string; password: string }): Promise<string | undefined>;
  getData(args: { cookie: string }): Promise<Data>;
  /** Keeps the record for an offline start (only while credentials are saved). */
  keepLastAccount?(account: SavedAccount): Promise<void>;
  getLastAccount?(): Promise<SavedAccount | undefined>;
  forgetLastAccount?(): Promise<void>;
}

/** The value a cancellable wait gives when the user cancelled it. */
const CANCELLED = Symbol('cancelled');

/** Decides whether the user is signed in and, when signed in, holds the account record. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  /** Ends the wait under way for the network, while there is one. */
  private _cancelWait: (() => void) | undefined;

  constructor(readonly apiRepository: AuthenticationRepository) {
    super(new AuthenticationUnauthenticatedState());
  }

  /**
   * The user gave up waiting on the loading screen: the sign-in or download under way is left to
   * finish on its own and its result is dropped, and the login screen comes back at once. Saved
   * credentials stay. Does nothing when nothing is under way.
   */
  cancel(): void {
    this._cancelWait?.();
  }

  /** Signs in with the saved credentials again, after a failure at start. */
  retry(): void {
    this.add(new AppStartedEvent());
  }

  protected override async *mapEventToState(
    event: AuthenticationEvent,
  ): AsyncGenerator<AuthenticationState> {
    if (event instanceof AppStartedEvent) yield* this._appStarted();
    else if (event instanceof LoggedInEvent) yield* this._signedIn(event);
    else if (event instanceof LoggedOutEvent) {
      yield new AuthenticationLoadingState();
      yield new AuthenticationUnauthenticatedState();
    } else if (event instanceof SessionEndedEvent) {
      yield new AuthenticationUnauthenticatedState({
        reason: event.reason,
        retry: false,
        keepTyped: false,
      });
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
    let cookie: string | undefined | typeof CANCELLED;
    try {
      cookie = await this._cancellable(this.apiRepository.login({ email, password }));
    } catch (error) {
      reportSwallowed('sign-in with the saved credentials', error);
      yield await this._offlineOrNotice(failureKindOf(error));
      return;
    }
    if (cookie === CANCELLED) {
      yield new AuthenticationUnauthenticatedState();
      return;
    }
    if (cookie === undefined) {
      // Figures read with credentials the site now refuses are never shown again.
      await this.apiRepository
        .forgetLastAccount?.()
        .catch((error: unknown) => reportSwallowed('forgetting the last record', error));
      yield new AuthenticationUnauthenticatedState({
        reason: 'saved_refused',
        retry: false,
        keepTyped: false,
      });
      return;
    }
    yield* this._readAccount(cookie, { atStart: true, email });
  }

  private async *_signedIn(event: LoggedInEvent): AsyncGenerator<AuthenticationState> {
    yield new AuthenticationLoadingState();
    yield* this._readAccount(event.cookie, {
      atStart: false,
      email: event.email,
      notice: event.credentialsNotSaved ? 'credentials_not_saved' : undefined,
    });
  }

  /**
   * A failed download of the account page leads back to the login screen rather than leaving
   * the user on the loading screen with no way out, and says why.
   */
  private async *_readAccount(
    cookie: string,
    {
      atStart,
      email,
      notice,
    }: { atStart: boolean; email: string | undefined; notice?: AccountNotice },
  ): AsyncGenerator<AuthenticationState> {
    let data: Data | typeof CANCELLED;
    try {
      data = await this._cancellable(this.apiRepository.getData({ cookie }));
    } catch (error) {
      reportSwallowed('downloading the account page', error);
      const kind = failureKindOf(error);
      yield atStart
        ? await this._offlineOrNotice(kind)
        : new AuthenticationUnauthenticatedState({ reason: kind, retry: false, keepTyped: true });
      return;
    }
    if (data === CANCELLED) {
      yield new AuthenticationUnauthenticatedState();
      return;
    }
    const updatedAt = Date.now();
    // The account screen comes first; sealing and storing the record for an offline start
    // comes after it (the next event waits for it).
    yield new AuthenticationAuthenticatedState(data, {
      notice,
      session: cookie,
      updatedAt,
      email,
    });
    if (email !== undefined) {
      await this.apiRepository
        .keepLastAccount?.({ data, updatedAt, email })
        .catch((error: unknown) => reportSwallowed('keeping the last record', error));
    }
  }

  /**
   * After a start-up sign-in that could not reach the site or found it not working: the last
   * record kept, marked offline, when there is one; else the login screen with the reason and
   * "Retry".
   */
  private async _offlineOrNotice(kind: FailureKind): Promise<AuthenticationState> {
    let last: SavedAccount | undefined;
    try {
      last = await this.apiRepository.getLastAccount?.();
    } catch (error) {
      reportSwallowed('reading the last record', error);
    }
    if (last) {
      return new AuthenticationAuthenticatedState(last.data, {
        updatedAt: last.updatedAt,
        offline: true,
        email: last.email,
      });
    }
    return new AuthenticationUnauthenticatedState({ reason: kind, retry: true, keepTyped: false });
  }

  /** The operation's result, or `CANCELLED` as soon as the user cancels. */
  private async _cancellable<T>(operation: Promise<T>): Promise<T | typeof CANCELLED> {
    let wasCancelled = false;
    const cancelled = new Promise<typeof CANCELLED>((resolve) => {
      this._cancelWait = () => {
        wasCancelled = true;
        resolve(CANCELLED);
      };
    });
    // A failure that comes after a cancel is dropped, and must not go unhandled.
    operation.catch((error: unknown) => {
      if (wasCancelled) reportSwallowed('an exchange the user cancelled', error);
    });
    try {
      return await Promise.race([operation, cancelled]);
    } finally {
      this._cancelWait = undefined;
    }
  }
}
