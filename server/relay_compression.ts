import type { Transform } from 'node:stream';
import { constants, createBrotliCompress, createGzip, type Gzip, type ZlibReset } from 'node:zlib';
import { chooseEncoding, type Encoding } from './static_files';

/**
 * The relay's compression: gzip at its usual level wherever the caller takes it, which keeps a
 * reply near the page's own gzip size and lets one compressor serve answer after answer;
 * brotli, at a middle quality and with a small window, only for a caller that takes nothing
 * else. Every answer is compressed anew, so the settings are far from the slowest ones.
 *
 * Gzip's window and hash are half zlib's defaults: a compressor then holds about 128 kB instead
 * of 256 kB, and an account page (100 kB of markup that repeats within a few kB) comes out no
 * larger (8.3 kB against 8.5 kB).
 */
const GZIP_LEVEL = 6;
const GZIP_OPTIONS = { level: GZIP_LEVEL, windowBits: 14, memLevel: 7 } as const;
const BROTLI_QUALITY = 5;
const BROTLI_WINDOW_BITS = 18;

/** A compressor of its own for one streamed answer. */
export function compressor(encoding: Encoding, sizeHint: number | undefined): Transform {
  return encoding === 'br'
    ? createBrotliCompress({ params: brotliParams(sizeHint) })
    : createGzip(GZIP_OPTIONS);
}

function brotliParams(sizeHint: number | undefined): Record<number, number> {
  return {
    [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
    [constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
    ...(sizeHint === undefined ? {} : { [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint }),
  };
}

/** Distinct `Accept-Encoding` headers remembered at most, and the longest one remembered. */
const MAX_KNOWN_HEADERS = 256;
const MAX_KNOWN_HEADER_LENGTH = 256;
const knownEncodings = new Map<string, Encoding | undefined>();

/**
 * The encoding of a reply to a caller with this `Accept-Encoding`, gzip first. Browsers send a
 * handful of distinct headers, so each is read once; an odd one, however long, is read anew.
 */
export function replyEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  if (knownEncodings.has(header)) return knownEncodings.get(header);
  const encoding = chooseEncoding(header, 'gzip');
  if (header.length <= MAX_KNOWN_HEADER_LENGTH) {
    if (knownEncodings.size >= MAX_KNOWN_HEADERS) knownEncodings.clear();
    knownEncodings.set(header, encoding);
  }
  return encoding;
}

/**
 * Answers compressed whole at once at most: only the threads of libuv's pool run them, and each
 * holds a compressor's state meanwhile (without turns, a burst of whole answers held hundreds
 * of MB beside the budget). As many gzip compressors are kept and reused, so that an answer
 * costs no compressor made and torn down (its window and tables, a few hundred kB each time).
 */
const MAX_WHOLE_COMPRESSING = 32;
/**
 * Where freed memory goes back, answers compressed once they have all come may take this many
 * turns: such a turn is one trip to the pool's threads, but it ends only when the loop next
 * looks, and under 2,000 callers a turn of the loop lasts tens of ms. With 32 turns, answers
 * then queued for them by the thousand, holding their pages: the host peaked at 535 MB, against
 * 320 MB with these (whose compressors hold about 40 MB at most). Past the usual turns, a
 * compressor is closed rather than kept.
 */
const MAX_WHOLE_COMPRESSING_GIVEN_BACK = 256;
let wholeCompressing = 0;
const waitingForTurn: (() => void)[] = [];

/**
 * Node's gzip streams reset as its deflate ones do (zlib's own reset), though typed without it.
 * The flush flag each write goes to zlib with is theirs too, `_defaultFlushFlag` (what
 * `createGzip({ flush })` sets), read as the write reaches zlib.
 */
type ReusableGzip = Gzip & ZlibReset & { _defaultFlushFlag?: number };

/**
 * One answer's writes into a reused gzip compressor, counted until zlib has taken them. Each
 * write is a trip to the pool's threads, and the main thread's share of one costs about as much
 * as compressing a few kB: so the last piece waits until zlib has taken the others, then goes
 * with the finish flag, in one trip rather than a write and a flush.
 */
class GzipMember {
  private _pending = 0;
  private _whenTaken: (() => void) | undefined;

  constructor(private readonly _zip: ReusableGzip) {}

  write(piece: Buffer): void {
    this._pending++;
    this._zip.write(piece, () => {
      if (--this._pending > 0) return;
      const next = this._whenTaken;
      this._whenTaken = undefined;
      next?.();
    });
  }

  /** Writes `last` and ends the member; `done` once all the output has been handed out. */
  finish(last: Buffer, done: () => void): void {
    if (this._pending > 0) {
      this._whenTaken = () => this.finish(last, done);
      return;
    }
    const zip = this._zip;
    if (zip.writableLength > 0 || typeof zip._defaultFlushFlag !== 'number') {
      zip.write(last);
      zip.flush(constants.Z_FINISH, done);
      return;
    }
    // Nothing waits in the stream: `last` reaches zlib within this write, with the flag.
    const usual = zip._defaultFlushFlag;
    zip._defaultFlushFlag = constants.Z_FINISH;
    zip.write(last, done);
    zip._defaultFlushFlag = usual;
  }
}

const idleGzips: ReusableGzip[] = [];

/** Keeps `zip` for the next answer, within as many as the usual turns; closes it past them. */
function keep(zip: ReusableGzip): void {
  // Back to a fresh gzip member, its buffers kept.
  zip.reset();
  if (idleGzips.length < MAX_WHOLE_COMPRESSING) idleGzips.push(zip);
  else zip.close();
}

/** Closes the compressors kept for reuse: a host gone quiet gives their memory back. */
export function closeIdleCompressors(): void {
  for (const zip of idleGzips.splice(0)) zip.close();
}

function passTurn(): void {
  // The turn goes straight to the next in line, or back to the count.
  const next = waitingForTurn.shift();
  if (next) next();
  else wholeCompressing--;
}

/** An answer known to be read whole, compressed as its pieces arrive, in a reused gzip compressor. */
export interface Packing {
  /** Compresses these pieces next, as one. */
  write(pieces: readonly Buffer[]): void;
  /** Compresses `last`, then hands out the whole output; the compressor goes back for reuse. */
  finish(last: Buffer): Promise<Buffer[]>;
  /** Throws the output away (the answer is not sent whole after all). */
  abandon(): void;
}

/**
 * A packing when the caller takes gzip and a turn is free now, else undefined: the answer is
 * then compressed once it has all arrived (`compressWhole`), so that no call waits for a turn
 * while its answer comes.
 */
export function startPacking(encoding: Encoding): Packing | undefined {
  if (encoding !== 'gzip' || wholeCompressing >= MAX_WHOLE_COMPRESSING) return undefined;
  wholeCompressing++;
  const zip = idleGzips.pop() ?? (createGzip(GZIP_OPTIONS) as ReusableGzip);
  const output: Buffer[] = [];
  let failed: ((error: Error) => void) | undefined;
  const collect = (piece: Buffer) => output.push(piece);
  const fail = (error: Error) => {
    stop(false);
    failed?.(error);
  };
  let stopped = false;
  const stop = (reuse: boolean) => {
    if (stopped) return;
    stopped = true;
    zip.off('data', collect);
    zip.off('error', fail);
    if (reuse) {
      keep(zip);
    } else {
      // Work still in the pool's threads ends first: Node closes the stream after it.
      zip.destroy();
    }
    passTurn();
  };
  zip.on('data', collect);
  zip.on('error', fail);
  const member = new GzipMember(zip);
  return {
    write: (pieces) => {
      // One write is one trip to the pool's threads: a frame's four bytes go with their piece.
      member.write(pieces.length === 1 ? (pieces[0] as Buffer) : Buffer.concat(pieces));
    },
    finish: (last) =>
      new Promise((resolve, reject) => {
        failed = reject;
        // Finishing within a write rather than through `end` leaves the stream open for the
        // next answer; its callback comes once the output has been handed out, the last piece too.
        member.finish(last, () => {
          if (stopped) return;
          stop(true);
          resolve(output);
        });
      }),
    abandon: () => {
      output.length = 0;
      stop(false);
    },
  };
}

/**
 * The compressed form of an answer read whole, once it has all arrived. Where the allocator
 * keeps what is freed (`givesBack` false), its pieces are written as they are: a copy of the whole
 * page for each answer, made and freed by the thousand in a burst, left the process tens of MB
 * larger for good; and it is undefined, at once, when as many answers wait for a turn as may
 * compress at once: the answer then goes as it is rather than hold its bytes in a queue (under
 * a burst of 2,000 callers, the pages held while they waited stayed in the process as over a
 * hundred MB once given back). Where freed memory goes back (`givesBack`), the pieces go as one
 * write, a single trip to the pool's threads, and an answer waits for its turn however many
 * wait: the budget already counts what each holds.
 */
export async function compressWhole(
  pieces: readonly Buffer[],
  encoding: Encoding,
  counted: (size: number) => void,
  givesBack = false,
): Promise<Buffer[] | undefined> {
  if (wholeCompressing < (givesBack ? MAX_WHOLE_COMPRESSING_GIVEN_BACK : MAX_WHOLE_COMPRESSING)) {
    wholeCompressing++;
  } else if (!givesBack && waitingForTurn.length >= MAX_WHOLE_COMPRESSING) return undefined;
  else await new Promise<void>((resolve) => waitingForTurn.push(resolve));
  const input =
    givesBack && pieces.length > 1 && sizeOf(pieces) <= ONE_WRITE_BYTES
      ? [Buffer.concat(pieces)]
      : pieces;
  try {
    return encoding === 'gzip'
      ? await gzipReused(input, counted)
      : await brotliOnce(input, counted);
  } finally {
    passTurn();
  }
}

/**
 * The largest answer copied into one write: copying a page costs less than the trips its pieces
 * would take, up to the size of an account page's several (a large one's copy would keep the
 * main thread busy for a while, and its pieces are few against its size).
 */
const ONE_WRITE_BYTES = 256 * 1024;

/** The bytes of an answer's pieces together. */
export function sizeOf(pieces: readonly Buffer[]): number {
  return pieces.reduce((sum, piece) => sum + piece.length, 0);
}

async function gzipReused(
  pieces: readonly Buffer[],
  counted: (size: number) => void,
): Promise<Buffer[]> {
  const zip = idleGzips.pop() ?? (createGzip(GZIP_OPTIONS) as ReusableGzip);
  let output: Buffer[];
  try {
    output = await through(zip, counted, (done) => {
      const member = new GzipMember(zip);
      for (const piece of pieces.slice(0, -1)) member.write(piece);
      member.finish(pieces.at(-1) ?? Buffer.alloc(0), done);
    });
  } catch (error) {
    zip.destroy();
    throw error;
  }
  keep(zip);
  return output;
}

async function brotliOnce(
  pieces: readonly Buffer[],
  counted: (size: number) => void,
): Promise<Buffer[]> {
  const zip = createBrotliCompress({ params: brotliParams(sizeOf(pieces)) });
  try {
    return await through(zip, counted, (done) => {
      for (const piece of pieces) zip.write(piece);
      zip.once('end', done);
      zip.end();
    });
  } finally {
    zip.destroy();
  }
}

/**
 * Collects what comes out of `zip` while `feed` writes an answer into it and ends its output,
 * telling `counted` of each piece.
 */
function through(
  zip: Transform,
  counted: (size: number) => void,
  feed: (done: () => void) => void,
): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const output: Buffer[] = [];
    const collect = (piece: Buffer) => {
      output.push(piece);
      counted(piece.length);
    };
    const fail = (error: Error) => {
      stop();
      reject(error);
    };
    const stop = () => {
      zip.off('data', collect);
      zip.off('error', fail);
    };
    zip.on('data', collect);
    zip.once('error', fail);
    feed(() => {
      stop();
      resolve(output);
    });
  });
}
