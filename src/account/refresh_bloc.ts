import { Bloc } from '../lib/bloc';
import { reportSwallowed } from '../lib/error_observer';
import { failureKindOf, SiteFailure } from '../platform/http_transport';
import type { AuthenticationBloc } from '../signin/authentication_bloc';
import { SessionEndedEvent } from '../signin/authentication_event';
import { type Data, isBlankRecord, type SavedAccount } from '../signin/data';
import { RefreshRequested } from './refresh_event';
import { AccountShownState } from './refresh_state';

/** What refreshing asks of the account repository. */
export interface RefreshRepository {
  getEmail(): Promise<string | undefined>;
  getPassword(): Promise<string | undefined>;
  login(args: { email: string; password: string }): Promise<string | undefined>;
  getData(args: { cookie: string }): Promise<Data>;
  keepLastAccount(account: SavedAccount): Promise<void>;
}

/** Figures older than this are refreshed when the app comes back to the foreground. */
export const STALE_AFTER_MS = 5 * 60 * 1000;

/**
 * Keeps the account screen's figures current. It downloads the page anew with the session of
 * the sign-in (held here, in memory only). When the site no longer accepts that session, the
 * page comes back as the login page, which holds none of the account page's blocks: then it
 * signs in again with the saved credentials, or, with none, tells the authentication machine
 * that the session has ended. A refresh that fails keeps the figures and says how it failed.
 */
export class RefreshBloc extends Bloc<RefreshRequested, AccountShownState> {
  private _session: string | undefined;
  /** A refresh has been asked for and has not finished: another one is not taken. */
  private _pending = false;
  private readonly _repository: RefreshRepository;
  private readonly _authenticationBloc: AuthenticationBloc;

  constructor(args: {
    apiRepository: RefreshRepository;
    authenticationBloc: AuthenticationBloc;
    data: Data;
    updatedAt: number;
    offline: boolean;
    session: string | undefined;
  }) {
    super(new AccountShownState(args.data, args.updatedAt, args.offline, false));
    this._repository = args.apiRepository;
    this._authenticationBloc = args.authenticationBloc;
    this._session = args.session;
  }

  /** Asks for the figures anew, unless a refresh is under way already. */
  refresh(): void {
    if (this._pending) return;
    this._pending = true;
    this.add(new RefreshRequested());
  }

  /** Refreshes when the figures are older than `STALE_AFTER_MS`. */
  refreshIfStale(now: number = Date.now()): void {
    if (now - this.state.updatedAt >= STALE_AFTER_MS) this.refresh();
  }

  protected override async *mapEventToState(
    event: RefreshRequested,
  ): AsyncGenerator<AccountShownState> {
    if (!(event instanceof RefreshRequested)) return;
    try {
      yield* this._refresh();
    } finally {
      this._pending = false;
    }
  }

  private async *_refresh(): AsyncGenerator<AccountShownState> {
    const shown = this.state.with({ refreshing: true, failure: undefined });
    yield shown;
    let data: Data | 'session_ended';
    try {
      data = await this._download();
    } catch (error) {
      reportSwallowed('refreshing the account', error);
      yield shown.with({ refreshing: false, failure: failureKindOf(error) });
      return;
    }
    if (data === 'session_ended') {
      yield shown.with({ refreshing: false });
      return;
    }
    const updatedAt = Date.now();
    // The figures are drawn first; sealing and storing them for an offline start comes after
    // (another refresh waits for it).
    yield new AccountShownState(data, updatedAt, false, false);
    await this._repository
      .keepLastAccount({ data, updatedAt })
      .catch((error: unknown) => reportSwallowed('keeping the last record', error));
  }

  /** The record anew; signs in again when there is no session or the site ended it. */
  private async _download(): Promise<Data | 'session_ended'> {
    if (this._session !== undefined) {
      const data = await this._repository.getData({ cookie: this._session });
      if (!isBlankRecord(data)) return data;
      this._session = undefined;
    }
    const email = await this._repository.getEmail();
    const password = await this._repository.getPassword();
    if (email === undefined || password === undefined) {
      this._authenticationBloc.add(new SessionEndedEvent('session_ended'));
      return 'session_ended';
    }
    const cookie = await this._repository.login({ email, password });
    if (cookie === undefined) {
      this._authenticationBloc.add(new SessionEndedEvent('saved_refused'));
      return 'session_ended';
    }
    this._session = cookie;
    const data = await this._repository.getData({ cookie });
    if (isBlankRecord(data)) {
      throw new SiteFailure('site_error', 'a fresh session gave no account page');
    }
    return data;
  }
}
