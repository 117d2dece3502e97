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
import type { ApiRepository } from './api_repository';
import { laterReadOwner, type ReadOwner } from './read_owner';
import { savedCredentials, type SignInRepository, signInAndRead } from './saved_sign_in';

/** What the authentication machine asks of the account repository. */
export type AuthenticationRepository = SignInRepository &
  Partial<Pick<ApiRepository, 'keepLastAccount' | 'getLastAccount' | 'forgetLastAccount'>>;

/** The value a cancellable wait gives when the user cancelled it. */
const CANCELLED = Symbol('cancelled');

/** Decides whether the user is signed in and, when signed in, holds the account record. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  /** Ends the wait under way for the network, while there is one. */
  private _cancelWait: (() => void) | undefined;

  constructor(
    readonly apiRepository: AuthenticationRepository,
    /** What follows each read: keeping it, its alerts, forgetting on a refusal. */
    readonly reads: ReadOwner = laterReadOwner(apiRepository),
  ) {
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
    const saved = await savedCredentials(this.apiRepository);
    if (saved === undefined) {
      yield new AuthenticationUnauthenticatedState();
      return;
    }
    yield new AuthenticationLoadingState();
    let read: Awaited<ReturnType<typeof signInAndRead>> | typeof CANCELLED;
    try {
      read = await this._cancellable(signInAndRead(this.apiRepository, saved));
    } catch (error) {
      reportSwallowed('sign-in and download with the saved credentials', error);
      yield await this._offlineOrNotice(failureKindOf(error));
      return;
    }
    if (read === CANCELLED) {
      yield new AuthenticationUnauthenticatedState();
      return;
    }
    if (read === 'refused') {
      // Figures read with credentials the site now refuses are never shown again.
      await this.reads.refused();
      yield new AuthenticationUnauthenticatedState({
        reason: 'saved_refused',
        retry: false,
        keepTyped: false,
      });
      return;
    }
    yield* this._show(read.data, { session: read.cookie, email: saved.email });
  }

  /**
   * The record of a sign-in by hand. A failed download leads back to the login screen, with what
   * was typed and why, rather than leaving the user waiting with no way out.
   */
  private async *_signedIn(event: LoggedInEvent): AsyncGenerator<AuthenticationState> {
    // The download leaves before the loading state is drawn: the screen's work then runs while
    // the site answers, not between the two exchanges. Its failure is taken below, once awaited.
    const download = this._cancellable(this.apiRepository.getData({ cookie: event.cookie }));
    download.catch(() => undefined);
    yield new AuthenticationLoadingState(true);
    let data: Data | typeof CANCELLED;
    try {
      data = await download;
    } catch (error) {
      reportSwallowed('downloading the account page', error);
      yield new AuthenticationUnauthenticatedState({
        reason: failureKindOf(error),
        retry: false,
        keepTyped: true,
      });
      return;
    }
    if (data === CANCELLED) {
      yield new AuthenticationUnauthenticatedState();
      return;
    }
    yield* this._show(data, {
      session: event.cookie,
      email: event.email,
      notice: event.credentialsNotSaved ? 'credentials_not_saved' : undefined,
      byHand: true,
    });
  }

  /**
   * The account screen with a record just read; then the record is kept for its user and its
   * alerts are told.
   */
  private async *_show(
    data: Data,
    {
      session,
      email,
      notice,
      byHand,
    }: {
      session: string;
      email: string | undefined;
      notice?: AccountNotice;
      byHand?: boolean;
    },
  ): AsyncGenerator<AuthenticationState> {
    const updatedAt = Date.now();
    // The account screen comes first; sealing and storing the record for an offline start
    // comes after it (the next event waits for it).
    yield new AuthenticationAuthenticatedState(data, {
      notice,
      session,
      updatedAt,
      email,
      byHand,
    });
    await this.reads.read({ data, updatedAt, email });
  }

  /**
   * After a start-up sign-in that could not reach the site or found it not working: the last
   * record kept, marked with which of the two it was, when there is one; else the login screen
   * with the reason and "Retry".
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
        offline: kind,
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
