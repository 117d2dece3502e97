import { SiteFailure } from '../platform/http_transport';
import type { Data } from './data';
import { readAccountPage } from './page_reader';
import { type PageBytes, textOfPage } from '../lib/page_text';

/**
 * Reads the account page's text into the record, with the same reader on every device (parse5
 * and our selector matcher, see `page_reader.ts`): in the browser and the phone's WebView in a
 * worker of its own, so that no page can hold the screen up; where there is no worker (Node,
 * the command, unit tests) in process.
 */
export interface AccountReader {
  /** Loads the reader and warms it up, so that the read after a sign-in need not wait for it. */
  prepare(): Promise<void>;
  /**
   * The record the page gives, from its text or from its bytes (decoded in the worker, off the
   * screen's thread). Fails with a site error past the time limit.
   */
  read(page: string | PageBytes): Promise<Data>;
}

/** What the page sends the worker: one page, as its text or as its bytes. */
export interface ReaderRequest {
  readonly page: string | PageBytes;
}

/**
 * What the worker answers: once that it is ready, then one answer per page: its record, a site
 * error (a page too large to read), or a failure of the reader itself.
 */
export type ReaderAnswer =
  | { readonly kind: 'ready' }
  | { readonly kind: 'record'; readonly data: Data }
  | { readonly kind: 'site_error'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * How long one page may take to read, from the call, the start of a worker not yet loaded
 * included (a warm-up read it may be finishing is a matter of milliseconds). parse5 reads the
 * 98 KiB account page in a few milliseconds and 8 MB in well under a second; a page that takes
 * longer than this even on a slow phone is not one the site means to show, and a worker that
 * does not start within it (its script held up on the way) is as good as none.
 */
export const READ_TIME_LIMIT_MS = 20_000;

/** One worker and the one request it is working on. */
class ReaderWorker {
  readonly ready: Promise<void>;
  private _settle: (outcome: ReaderAnswer | Error) => void = () => undefined;

  constructor(private readonly _worker: Worker) {
    const first = this._nextAnswer();
    _worker.addEventListener('message', (event: { data: ReaderAnswer }) =>
      this._settle(event.data),
    );
    // A script that cannot be loaded (no network, gone from the host) or an error that escaped.
    _worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._settle(new Error(`the page reader failed: ${event.message || 'it did not load'}`));
    });
    this.ready = first.then((answer) => {
      if (answer.kind !== 'ready') throw new Error('the page reader did not start');
    });
  }

  ask(page: string | PageBytes): Promise<ReaderAnswer> {
    const answer = this._nextAnswer();
    this._worker.postMessage({ page } satisfies ReaderRequest);
    return answer;
  }

  end(): void {
    this._settle(new Error('the page reader was ended'));
    this._worker.terminate();
  }

  private _nextAnswer(): Promise<ReaderAnswer> {
    return new Promise((resolve, reject) => {
      this._settle = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  }
}

/**
 * The reader in a worker. Pages are read one at a time, so that each has the whole time limit
 * to itself; past it the worker is ended (its parse cannot be interrupted otherwise) and the
 * next read starts a new one. A worker that failed to start is dropped the same way.
 */
export class WorkerAccountReader implements AccountReader {
  private _worker: ReaderWorker | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _makeWorker: () => Worker,
    private readonly _limitMs = READ_TIME_LIMIT_MS,
  ) {}

  prepare(): Promise<void> {
    return this._running().ready;
  }

  read(page: string | PageBytes): Promise<Data> {
    const turn = this._queue.then(() => this._readNow(page));
    this._queue = turn.catch(() => undefined);
    return turn;
  }

  private _running(): ReaderWorker {
    if (this._worker) return this._worker;
    const worker = new ReaderWorker(this._makeWorker());
    this._worker = worker;
    worker.ready.catch(() => this._drop(worker));
    return worker;
  }

  private async _readNow(page: string | PageBytes): Promise<Data> {
    const worker = this._running();
    const seconds = this._limitMs / 1000;
    let started = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const what = started
          ? `the account page took over ${seconds} s to read`
          : `the page reader did not start within ${seconds} s`;
        reject(new SiteFailure('site_error', what));
      }, this._limitMs);
    });
    try {
      await Promise.race([worker.ready, limit]);
      started = true;
      const answer = await Promise.race([worker.ask(page), limit]);
      if (answer.kind === 'record') return answer.data;
      if (answer.kind === 'site_error') throw new SiteFailure('site_error', answer.message);
      throw new Error(
        `the page reader failed: ${answer.kind === 'failed' ? answer.message : 'out of turn'}`,
      );
    } catch (error) {
      // Whatever failed, the worker goes, and with it all a refused page had built.
      this._drop(worker);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  private _drop(worker: ReaderWorker): void {
    if (this._worker === worker) this._worker = undefined;
    worker.end();
  }
}

/**
 * The same reader on the caller's own thread, for where there is no worker (the command). The
 * parse cannot be ended from outside there, so it looks at the time limit itself as it builds
 * the tree.
 */
export function inProcessReader(limitMs = READ_TIME_LIMIT_MS): AccountReader {
  return {
    prepare: () => Promise.resolve(),
    read: async (page) => readAccountPage(textOfPage(page), limitMs),
  };
}

/**
 * The worker's script is a file of the build, served from the app's own origin like every
 * other script (the page's policy allows no other), and kept by the service worker with them.
 */
const makeWorker = () =>
  new Worker(new URL('./account_reader_worker.ts', import.meta.url), { type: 'module' });

/** The reader for this platform: in a worker wherever there are workers. */
export function platformReader(limitMs = READ_TIME_LIMIT_MS): AccountReader {
  return typeof Worker === 'function'
    ? new WorkerAccountReader(makeWorker, limitMs)
    : inProcessReader(limitMs);
}
