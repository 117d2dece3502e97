import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** How long the relay stays without a call before its garbage is collected. */
export const IDLE_COLLECT_MS = 1_000;
/** Bytes streamed between two collections of the young generation. */
export const STREAMED_BYTES_PER_COLLECTION = 1024 * 1024;

export type Collect = (options: {
  readonly type: 'major' | 'minor';
  readonly execution?: 'sync';
  readonly flavor?: 'last-resort';
}) => void;

/**
 * Whether this process's memory allocator gives back freed memory from anywhere in its heap:
 * jemalloc does, within seconds (`bin/with_jemalloc.sh` runs the host on it where the system has
 * it); glibc's malloc keeps what lies below memory still in use. Linux only tells.
 */
export function allocatorGivesBack(): boolean {
  try {
    return readFileSync('/proc/self/maps', 'utf8').includes('libjemalloc');
  } catch {
    return false;
  }
}

let v8Collect: Collect | undefined;

/**
 * V8's collector, reached through its flag (set here, for the contexts made after it) rather
 * than a flag on the command line that a way of starting the host could leave out.
 */
function v8Collector(): Collect {
  if (!v8Collect) {
    setFlagsFromString('--expose-gc');
    v8Collect = runInNewContext('gc') as Collect;
  }
  return v8Collect;
}

/**
 * Gives back the memory of the answers the relay passed on. V8 collects as JavaScript allocates,
 * but the buffers of a relayed answer are mostly outside its heap, so they pile up dead between
 * its collections and grow the process's C heap. Under glibc's malloc that heap does not shrink
 * afterwards: there a collection of the young generation (one to three milliseconds on a busy
 * host, a fifth of its time under load) every MB relayed keeps them few. Under an allocator that
 * gives memory back, these collections only cost time, and are left out. And a host that has
 * gone quiet allocates nothing, so what the last calls left would stay until the next load: once
 * no call has run for a moment, one full collection that also returns V8's empty pages to the
 * system.
 */
export class IdleCollector {
  private _calls = 0;
  private _worked = false;
  private _streamed = 0;
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _delayMs = IDLE_COLLECT_MS,
    private readonly _collect: () => Collect = v8Collector,
    /** What else is let go of when the relay has gone quiet, just before the collection. */
    private readonly _letGo: () => void = () => undefined,
    /** Whether the bytes relayed are collected every `STREAMED_BYTES_PER_COLLECTION`. */
    private readonly _collectsRelayed = !allocatorGivesBack(),
  ) {}

  /** Runs one call, counted from its start to its end. */
  async around<T>(call: () => Promise<T>): Promise<T> {
    this._calls++;
    this._worked = true;
    clearTimeout(this._timer);
    try {
      return await call();
    } finally {
      if (--this._calls === 0) {
        this._timer = setTimeout(() => this._whenIdle(), this._delayMs);
        this._timer.unref();
      }
    }
  }

  /** Counts the bytes of a streamed answer as they pass. */
  streamed(bytes: number): void {
    if (!this._collectsRelayed) return;
    this._streamed += bytes;
    if (this._streamed < STREAMED_BYTES_PER_COLLECTION) return;
    this._streamed = 0;
    this._collect()({ type: 'minor' });
  }

  close(): void {
    clearTimeout(this._timer);
  }

  private _whenIdle(): void {
    if (this._calls > 0 || !this._worked) return;
    this._worked = false;
    this._letGo();
    this._collect()({ type: 'major', execution: 'sync', flavor: 'last-resort' });
  }
}
