import { laterModule } from '../lib/later_module';
import type { HttpTransport } from '../platform/http_transport';
import type { SiteOrigin } from '../platform/site_origin';
import { type SecureStorage, withTimeLimit } from '../platform/secure_storage';
import type { ApiProvider } from './api_provider';
import type { Data, SavedAccount } from '../record/data';
import type { History } from '../record/history';
import type { AccountReader } from '../record/account_reader';
import type { BackgroundReads } from '../platform/background_reads';
import { EMAIL_KEY, HISTORY_KEY, LAST_ACCOUNT_KEY, PASSWORD_KEY } from '../store/storage_keys';

/** What the repository needs from the platform, given once at start-up. */
export interface RepositoryPlatform {
  readonly transport: HttpTransport;
  readonly secureStorage: SecureStorage;
  /** The operator site's origin, already checked (see `parseSiteOrigin`). */
  readonly siteOrigin: SiteOrigin;
  /** Time limit of a whole sign-in or download, redirects included; 30 s when not given. */
  readonly timeoutSeconds?: number;
  /** Reads while the app is closed: they stop with the saved credentials. */
  readonly backgroundReads?: (() => Promise<BackgroundReads>) | undefined;
  /** Reads the account page; the platform's own reader (see `platformReader`) when not given. */
  readonly reader?: AccountReader;
}

/**
 * The page reader (a worker in the browser and the phone, see `account_reader.ts`) is needed
 * only once signed in, so the first screen comes up without its code.
 */
const reader = laterModule(() =>
  import('../record/account_reader').then((module) => module.platformReader()),
);

/**
 * The site client (its form encoding, body decoding and redirect rules) is needed only at the
 * first exchange: it comes while the login screen is idle, or with the first sign-in, and the
 * first screen comes up without its code.
 */
const siteClient = laterModule(() => import('./api_provider'));

/**
 * The history's storage and logic, and the reading of a kept record, needed only once a record
 * has been read (or at a start that finds the site gone).
 */
const historyStore = laterModule(() => import('../store/history_store'));

/**
 * The one place through which the app signs in, reads the account and keeps the credentials.
 * There is exactly one: `new ApiRepository()` always gives the same instance. It keeps no
 * state between calls: no cookie, no copy of the credentials, no cached page.
 */
export class ApiRepository {
  private static _platform: RepositoryPlatform | undefined;
  private static _instance: ApiRepository | undefined;

  private readonly _platform!: RepositoryPlatform;
  private _apiProvider: ApiProvider | undefined;
  private readonly _storage!: SecureStorage;
  /** The end of the last of the storage work that runs in turn (see `_inTurn`). */
  private _turns: Promise<unknown> = Promise.resolve();

  /**
   * Supplies the platform and gives back the one instance. Start-up code calls it once and
   * hands the instance down; it throws once the instance exists.
   */
  static configure(platform: RepositoryPlatform): ApiRepository {
    if (ApiRepository._instance) throw new Error('ApiRepository is already in use');
    ApiRepository._platform = platform;
    return new ApiRepository();
  }

  constructor() {
    const existing = ApiRepository._instance;
    if (existing) return existing;
    const platform = ApiRepository._platform;
    if (!platform) throw new Error('ApiRepository.configure must be called before first use');
    this._platform = platform;
    this._storage = withTimeLimit(platform.secureStorage);
    ApiRepository._instance = this;
  }

  /**
   * Loads and warms the page reader ahead of a sign-in (the login screen asks for it once it
   * is idle), and fetches the history's code (which keeps each record read), so that the
   * sign-in never waits for them.
   */
  async prepareSignIn(): Promise<void> {
    await Promise.all([
      siteClient.load(),
      reader.load().then((loaded) => loaded.prepare()),
      historyStore.load(),
    ]);
  }

  /** The one site client, made with the first exchange. */
  private async _provider(): Promise<ApiProvider> {
    if (this._apiProvider) return this._apiProvider;
    const { ApiProvider } = await siteClient.load();
    const { transport, siteOrigin, timeoutSeconds } = this._platform;
    this._apiProvider ??= new ApiProvider(transport, siteOrigin, timeoutSeconds);
    return this._apiProvider;
  }

  /** The site's cookie text, or absent when the site did not accept the credentials. */
  login(args: { email: string; password: string }): Promise<string | undefined> {
    // Only started here, for a sign-in sooner than the login screen's idle time: a failure to
    // load shows, if it lasts, in getData, where it belongs.
    this.prepareSignIn().catch(() => undefined);
    return this._provider().then((provider) => provider.login(args));
  }

  /**
   * Downloads the account page anew and reads it. Fails when the download fails, and with a
   * site error when the page takes longer to read than its time limit.
   */
  async getData({ cookie }: { cookie: string }): Promise<Data> {
    // Alongside the download, in case the reader is not up yet (or was ended by a slow page).
    this.prepareSignIn().catch(() => undefined);
    // Decoded where it is read: in the browser and the phone, in the reader's worker.
    const page = await (await this._provider()).page({ cookie });
    return (this._platform.reader ?? (await reader.load())).read(page);
  }

  async persistCredentials({
    email,
    password,
  }: {
    email: string;
    password: string;
  }): Promise<void> {
    await this._storage.write(EMAIL_KEY, email);
    await this._storage.write(PASSWORD_KEY, password);
  }

  /**
   * Deletes the saved credentials, and the last record and the history kept beside them; no
   * read runs in the background any more.
   */
  deleteCredentials(): Promise<void> {
    this._stopBackgroundReads();
    return this._inTurn(async () => {
      await this._storage.delete(EMAIL_KEY);
      await this._storage.delete(PASSWORD_KEY);
      await this._storage.delete(LAST_ACCOUNT_KEY);
      await this._storage.delete(HISTORY_KEY);
      // Again once nothing is saved: one asked for meanwhile found the credentials still there.
      this._stopBackgroundReads();
    });
  }

  /**
   * Runs the writes that depend on whose credentials are saved (keeping a record, the history
   * or the alerts told) and the deletions, one after the other. A record is kept after the
   * account screen is up, so a logout may come while it is being written: it must not check the
   * credentials, see the deletion run, then write the figures back beside nothing.
   */
  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = this._turns.then(work, work);
    this._turns = run.catch(() => undefined);
    return run;
  }

  /**
   * Keeps the record for an offline start, sealed like the credentials, but only while the
   * saved credentials are those of the user who read it: a user who did not ask to be
   * remembered leaves no figures behind, and never under another user's credentials. A record
   * without any of the account page's blocks (an error or sign-in page read as an account)
   * never replaces the figures kept.
   */
  keepLastAccount(account: SavedAccount): Promise<void> {
    return this._inTurn(async () => {
      const store = await historyStore.load();
      if (store.isBlankRecord(account.data) || !(await this._savedFor(account.email))) return;
      await this._storage.write(LAST_ACCOUNT_KEY, JSON.stringify(account));
      // The history grows with the record it was read with, under the same rules.
      await store.addToHistory(this._storage, account);
    });
  }

  /**
   * The history of `email`'s meters: empty unless the saved credentials are that user's, and
   * also when what is kept is unreadable, another user's, or cannot be read at all (a start is
   * never held up by it).
   */
  async getHistory(email: string): Promise<History> {
    const store = await historyStore.load();
    const saved = await this._savedFor(email).catch(() => false);
    return saved ? store.readHistory(this._storage, email) : store.emptyHistory(email);
  }

  /** Keeps which alerts were raised for `email`, beside the history (only for that user). */
  keepAlerted(email: string, alerted: readonly string[]): Promise<void> {
    return this._inTurn(async () => {
      if (!(await this._savedFor(email))) return;
      await (await historyStore.load()).keepAlerted(this._storage, email, alerted);
    });
  }

  /**
   * The record kept by `keepLastAccount`, or absent: also when what is kept is unreadable or
   * belongs to another user than the saved credentials.
   */
  async getLastAccount(): Promise<SavedAccount | undefined> {
    const text = await this._storage.read(LAST_ACCOUNT_KEY);
    if (text === undefined) return undefined;
    const saved = (await historyStore.load()).parseSavedAccount(text);
    if (saved === undefined || !(await this._savedFor(saved.email))) return undefined;
    return saved;
  }

  /** True when credentials are saved and their user id is `email`. */
  private async _savedFor(email: string): Promise<boolean> {
    return (await this.getEmail()) === email && (await this.getPassword()) !== undefined;
  }

  /**
   * Forgets the last record and the history: what was read with credentials now refused, which
   * no background read may use again.
   */
  forgetLastAccount(): Promise<void> {
    this._stopBackgroundReads();
    return this._inTurn(async () => {
      await this._storage.delete(LAST_ACCOUNT_KEY);
      await this._storage.delete(HISTORY_KEY);
    });
  }

  private _stopBackgroundReads(): void {
    // One that cannot be taken back finds nothing saved when it runs, and stops itself then.
    this._platform
      .backgroundReads?.()
      .then((reads) => reads.stop())
      .catch(() => undefined);
  }

  getEmail(): Promise<string | undefined> {
    return this._storage.read(EMAIL_KEY);
  }

  getPassword(): Promise<string | undefined> {
    return this._storage.read(PASSWORD_KEY);
  }
}
