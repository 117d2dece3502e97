import { afterPaint } from '../lib/after_paint';
import { Bloc } from '../lib/bloc';
import { reportSwallowed } from '../lib/error_observer';
import { type FailureKind, failureKindOf, SiteFailure } from '../platform/http_transport';
import type { AuthenticationBloc } from '../signin/authentication_bloc';
import { SessionEndedEvent } from '../signin/authentication_event';
import { type Data, isBlankRecord } from '../record/data';
import { RefreshRequested } from './refresh_event';
import { AccountShownState } from './refresh_state';
import type { ApiRepository } from '../signin/api_repository';
import { laterReadOwner, type ReadOwner } from '../signin/read_owner';
import { savedCredentials, type SignInRepository, signInAndRead } from '../signin/saved_sign_in';

/** What refreshing asks of the account repository. */
export type RefreshRepository = SignInRepository &
  Pick<ApiRepository, 'keepLastAccount' | 'forgetLastAccount'>;

/** Figures older than this are refreshed when the app comes back to the foreground. */
export const STALE_AFTER_MS = 5 * 60 * 1000;

/**
 * A clock that only goes forward: the age of the figures must not depend on the device's time
 * being set back or forth while the app runs.
 */
const monotonicNow = (): number => performance.now();

/** Statuses with which the site says that it no longer accepts a session that worked. */
const SESSION_REFUSED: ReadonlySet<number> = new Set([401, 403]);

/**
 * Keeps the account screen's figures current. It downloads the page anew with the session of
 * the sign-in (held here, in memory only). When the site no longer accepts that session (a 401
 * or 403, or a page that holds none of the account page's blocks, which is what its login page
 * is), it signs in again with the saved credentials, but only when they are those of the user
 * on screen; otherwise it tells the authentication machine that the session has ended. A
 * refresh that fails otherwise (the site unreachable, an error page) keeps the figures and the
 * session, and says how it failed.
 */
export class RefreshBloc extends Bloc<RefreshRequested, AccountShownState> {
  private _session: string | undefined;
  /** The user id whose figures are on screen; a refresh never brings another user's. */
  private readonly _email: string | undefined;
  /** When the figures on screen were read, on the monotonic clock. */
  private _readAt: number;
  /** A refresh has been asked for and its outcome is not drawn yet: another one is not taken. */
  private _pending = false;
  private readonly _repository: RefreshRepository;
  private readonly _authenticationBloc: AuthenticationBloc;
  private readonly _reads: ReadOwner;

  constructor(args: {
    apiRepository: RefreshRepository;
    authenticationBloc: AuthenticationBloc;
    data: Data;
    updatedAt: number;
    offline: FailureKind | false;
    session: string | undefined;
    email: string | undefined;
    /** What follows each read (the authentication machine's, when not given). */
    reads?: ReadOwner;
  }) {
    super(new AccountShownState(args.data, args.updatedAt, args.offline, false));
    this._repository = args.apiRepository;
    this._authenticationBloc = args.authenticationBloc;
    this._reads = args.reads ?? laterReadOwner(args.apiRepository);
    this._session = args.session;
    this._email = args.email;
    this._readAt = monotonicNow() - Math.max(0, Date.now() - args.updatedAt);
  }

  /** Asks for the figures anew, unless a refresh is under way already. */
  refresh(): void {
    if (this._pending) return;
    this._pending = true;
    this.add(new RefreshRequested());
  }

  /** Refreshes when the figures are older than `STALE_AFTER_MS` (`now` on the monotonic clock). */
  refreshIfStale(now: number = monotonicNow()): void {
    if (now - this._readAt >= STALE_AFTER_MS) this.refresh();
  }

  protected override async *mapEventToState(
    event: RefreshRequested,
  ): AsyncGenerator<AccountShownState> {
    if (!(event instanceof RefreshRequested)) return;
    let done = false;
    // Once the new figures are out, a press is taken again: its refresh is queued behind the
    // keeping of these figures, rather than dropped while they are kept.
    const takeNext = () => {
      if (done) return;
      done = true;
      this._pending = false;
    };
    try {
      yield* this._refresh(takeNext);
    } finally {
      takeNext();
    }
  }

  private async *_refresh(takeNext: () => void): AsyncGenerator<AccountShownState> {
    // The request leaves before the busy look is drawn: the screen's work then runs while the
    // site answers, not before it is asked. Its failure is taken below, once awaited.
    const download = this._download();
    download.catch(() => undefined);
    const shown = this.state.with({ refreshing: true, failure: undefined });
    yield shown;
    let data: Data | 'session_ended';
    try {
      data = await download;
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
    this._readAt = monotonicNow();
    // The figures are drawn first; sealing and storing them for an offline start, and their
    // alerts, come once that frame is on screen (a refresh asked for meanwhile waits for them).
    yield new AccountShownState(data, updatedAt, false, false);
    takeNext();
    await afterPaint();
    await this._reads.read({ data, updatedAt, email: this._email });
  }

  /** The record anew; signs in again when there is no session or the site ended it. */
  private async _download(): Promise<Data | 'session_ended'> {
    if (this._session !== undefined) {
      const data = await this._withSession(this._session);
      if (data !== undefined) return data;
      this._session = undefined;
    }
    // Only the saved credentials of the user on screen may sign in again: another user's
    // would put their figures under this session.
    const saved = await savedCredentials(this._repository);
    if (saved === undefined || saved.email !== this._email) {
      this._authenticationBloc.add(new SessionEndedEvent('session_ended'));
      return 'session_ended';
    }
    const read = await signInAndRead(this._repository, saved);
    if (read === 'refused') {
      // As at start: figures read with credentials the site now refuses are not kept.
      await this._reads.refused();
      this._authenticationBloc.add(new SessionEndedEvent('saved_refused'));
      return 'session_ended';
    }
    this._session = read.cookie;
    if (isBlankRecord(read.data)) {
      throw new SiteFailure('site_error', 'a fresh session gave no account page');
    }
    return read.data;
  }

  /**
   * The record read with a session that worked, or absent when the site no longer accepts it.
   * Any other failure (unreachable, an error page) is the site's, and leaves the session as is.
   */
  private async _withSession(cookie: string): Promise<Data | undefined> {
    let data: Data;
    try {
      data = await this._repository.getData({ cookie });
    } catch (error) {
      if (error instanceof SiteFailure && SESSION_REFUSED.has(error.siteStatus ?? 0))
        return undefined;
      throw error;
    }
    return isBlankRecord(data) ? undefined : data;
  }
}
