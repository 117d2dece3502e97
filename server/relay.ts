import * as http from 'node:http';
import * as https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { once } from 'node:events';
import { pipeline, type Writable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { DEFAULT_TIMEOUT_SECONDS } from '../src/platform/app_settings';
import {
  failureKindOf,
  SiteFailure,
  type HeaderLine,
  type HttpRequest,
} from '../src/platform/http_transport';
import {
  NodeHttpTransport,
  type OpenAnswer,
  type SendOptions,
} from '../src/platform/node/node_http_transport';
import {
  FAILED_FRAME,
  isHeaderLines,
  RELAY_ANSWER_TYPE,
  type RelayAnswerHead,
  type RelayRefusal,
} from '../src/platform/web/relay_protocol';
import { EXCHANGE_HEADER_NAMES } from '../src/signin/api_provider';
import { SIGN_IN_PATH } from '../src/signin/site_paths';
import { ByteBudget, DEFAULT_RELAY_BUDGET_BYTES, type BudgetShare } from './byte_budget';
import { allocatorGivesBack, IdleCollector } from './idle_collector';
import { rateLimitedLog, type HostLog } from './host_log';
import {
  closeIdleCompressors,
  compressor,
  compressWhole,
  replyEncoding,
  sizeOf,
  startPacking,
} from './relay_compression';
import type { Encoding } from './static_files';
import { TurnShare } from './turn_share';
import { messageOf } from '../src/lib/message_of';

/** The sign-in form is a few hundred bytes; anything near this is not the app talking. */
export const MAX_RELAY_REQUEST_BYTES = 64 * 1024;
/**
 * The relay gives the site this much longer than the app waits, so that the app's own limit is
 * the one its user meets; the relay's is there for callers that never give up.
 */
export const RELAY_MARGIN_SECONDS = 5;
/** Connections the relay keeps open to the site at most; further exchanges wait for one. */
export const SITE_CONNECTIONS = 128;
/** Streamed replies compressed at once at most: each compressor holds its buffers meanwhile. */
const MAX_COMPRESSING = 8;
/** Answers declared within this length are relayed whole rather than streamed. */
const WHOLE_ANSWER_BYTES = 1024 * 1024;
/**
 * Answers of no declared length are relayed whole when they end within this (a chunked account
 * page is about 100 kB); longer ones stream. Such an answer is compressed as it comes, a frame a
 * piece, so that a reply under load is as small as one alone (streamed, most went out as they
 * were: 88 kB against 9 kB); its pieces are kept meanwhile, in case it turns out to be a stream.
 */
const WHOLE_UNDECLARED_BYTES = 256 * 1024;
/**
 * The same under an allocator that keeps what is freed in the middle of its heap (glibc's), where
 * such answers are compressed once they have all come: compressed as they came, chunked account
 * pages left the host 50 MB larger for good after 2,000 callers, so there a chunked account page
 * streams.
 */
const WHOLE_UNDECLARED_BYTES_KEPT_HEAP = 64 * 1024;
/** The frames around an answer sent whole: its length and the end. */
const WHOLE_FRAMING_BYTES = 8;
/** An idle connection to the site is closed before the usual server drops it (5 s and up). */
const IDLE_CONNECTION_MS = 4_000;
/**
 * What a streaming compressor holds besides the bytes passing through it: a deflate stream's
 * window and hash (256 kB) with its output buffers, a brotli stream's ring buffer and tables.
 */
export const STREAM_COMPRESSOR_BYTES: Readonly<Record<Encoding, number>> = {
  gzip: 384 * 1024,
  br: 4 * 1024 * 1024,
};
/** Why an answer broke off whose caller stopped reading while another exchange needed its connection. */
const STALLED_CALLER =
  'the caller stopped reading and its connection to the site went to another exchange';
/** Why a long answer broke off while other exchanges waited for a connection to the site. */
const LONG_ANSWER = 'the answer was long and its connection to the site went to another exchange';
/** A caller that was dropped and still does not take the rest of its reply loses its connection. */
const DROPPED_CALLER_MS = 10_000;

/** The only headers the app's exchanges send, by method; a request naming another is refused. */
const FORWARDED_HEADERS: Readonly<Record<'GET' | 'POST', ReadonlySet<string>>> = {
  GET: new Set(EXCHANGE_HEADER_NAMES.GET),
  POST: new Set(EXCHANGE_HEADER_NAMES.POST),
};
const MAX_HEADER_LINES = 64;
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const FIELD_VALUE = /^[\t\x20-\x7e\x80-\xff]*$/;

/** What the relay needs of a transport: one exchange, whose body comes as it arrives. */
export interface SiteTransport {
  open(request: HttpRequest, options?: SendOptions): Promise<OpenAnswer>;
}

export interface RelayOptions {
  /** The only origin requests are forwarded to, already checked with `parseSiteOrigin`. */
  readonly siteOrigin: string;
  /** The app's time limit of one exchange; the relay's is `RELAY_MARGIN_SECONDS` longer. */
  readonly timeoutSeconds?: number;
  /** Largest answer of the site that is relayed (the transport's default when absent). */
  readonly maxAnswerBytes?: number;
  /** Bytes the relay may hold for all its callers together; past it a call gets 503. */
  readonly budgetBytes?: number;
  /** Connections kept open to the site at most (`SITE_CONNECTIONS` by default). */
  readonly siteConnections?: number;
  /**
   * Whether this process's allocator gives freed memory back (`allocatorGivesBack()` by
   * default): how pages of no declared length are relayed, and whether relayed bytes are
   * collected as they pass, follow from it.
   */
  readonly allocatorGivesBack?: boolean;
  /** Replaces the transport built from the settings above. */
  readonly transport?: SiteTransport;
  /** One line for each request that is refused, fails or is dropped. */
  readonly log?: HostLog;
}

/** The relay's request handler; `close` drops the connections it keeps to the site. */
export type Relay = ((req: IncomingMessage, res: ServerResponse) => Promise<void>) & {
  close(): void;
};

/** A relay request that is not carried out, with the status and text to answer it with. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The caller went away before its request had arrived in full. */
class CallerGone extends Error {}

/**
 * Carries out the browser's exchanges with the operator's site. It is deliberately narrow: only
 * the configured origin, only the sign-in POST and GETs (the site client follows the account
 * page's redirects itself, so those may lead to other paths of the same site), only the headers
 * the app's exchanges use, never following a redirect, bodies capped, each exchange within a time
 * limit and dropped when its caller goes away. The request goes out as given: same headers in
 * the same order, same body bytes. The answer goes back compressed, as its head and its bytes,
 * then a word on how it ended, so that the caller can tell an answer that went past the cap or
 * broke off from a complete one: whole when it is short, streamed when it is long. What it holds
 * for its callers is bounded by the budget, and connections to the site are kept and reused.
 */
export function createRelay(options: RelayOptions): Relay {
  const agent = new (new URL(options.siteOrigin).protocol === 'https:' ? https : http).Agent({
    keepAlive: true,
    maxSockets: options.siteConnections ?? SITE_CONNECTIONS,
    timeout: IDLE_CONNECTION_MS,
  });
  const limit = options.budgetBytes ?? DEFAULT_RELAY_BUDGET_BYTES;
  // Room for the largest answer read whole (as it is counted at its head), before newcomers
  // are let in again after a refusal; a quarter of a small budget at most.
  const budget = new ByteBudget(limit, Math.min(3 * WHOLE_ANSWER_BYTES, limit / 4));
  const givesBack = options.allocatorGivesBack ?? allocatorGivesBack();
  const relay: RelayState = {
    siteOrigin: options.siteOrigin,
    transport:
      options.transport ??
      new NodeHttpTransport({
        timeoutSeconds: (options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS) + RELAY_MARGIN_SECONDS,
        maxAnswerBytes: options.maxAnswerBytes,
        agent,
      }),
    budget,
    busyMessage: `the host holds ${budget.limit} bytes for its callers already: try again`,
    site: new SiteConnections(options.siteConnections ?? SITE_CONNECTIONS),
    collector: new IdleCollector(undefined, undefined, closeIdleCompressors, !givesBack),
    allocatorGivesBack: givesBack,
    undeclaredWholeBytes: givesBack ? WHOLE_UNDECLARED_BYTES : WHOLE_UNDECLARED_BYTES_KEPT_HEAP,
    log: options.log ?? rateLimitedLog(),
    compressing: 0,
    longStreams: new TurnShare(LONG_STREAM_BYTES_PER_TURN),
  };
  const handler = (req: IncomingMessage, res: ServerResponse) =>
    relay.collector.around(() => relayOne(relay, req, res));
  return Object.assign(handler, {
    close: () => {
      relay.collector.close();
      agent.destroy();
    },
  });
}

/** What the calls of one relay share. */
interface RelayState {
  readonly siteOrigin: string;
  readonly transport: SiteTransport;
  readonly budget: ByteBudget;
  /** What a caller is told when the budget has no room for its call. */
  readonly busyMessage: string;
  readonly site: SiteConnections;
  readonly collector: IdleCollector;
  readonly log: HostLog;
  /** Streamed replies being compressed now. */
  compressing: number;
  /** The loop's turns, as long streams take them (see `LONG_STREAM_BYTES_PER_TURN`). */
  readonly longStreams: TurnShare;
  /**
   * Whether this process's allocator gives freed memory back (see `RelayOptions`): then answers
   * of no declared length are compressed as they come rather than once they have all come.
   */
  readonly allocatorGivesBack: boolean;
  /** Answers of no declared length are relayed whole when they end within this. */
  readonly undeclaredWholeBytes: number;
}

/** One caller's call, from its request to its reply. */
interface Call {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  /** What the call holds of the budget. */
  readonly held: BudgetShare;
  /** Aborts when the caller goes away before it has its whole reply. */
  readonly gone: AbortSignal;
}

/** A call's exchange with the site, once its answer's head has come. */
interface Exchange {
  /** The exchange as its log lines name it: method and address. */
  readonly name: string;
  readonly connection: SiteConnection;
  /** Aborts when the caller goes away or its connection goes to another exchange. */
  readonly dropped: AbortSignal;
  readonly answer: OpenAnswer;
  /** The answer's status and headers, as the reply's first line. */
  readonly head: Buffer;
  readonly chunks: AsyncIterator<Buffer>;
  /** Gives the answer up, read or not, and the site connection it holds. */
  drop(): Promise<void>;
}

/** One call: the request, the exchange, and the answer sent whole or streamed. */
async function relayOne(relay: RelayState, req: IncomingMessage, res: ServerResponse) {
  const callerGone = new AbortController();
  res.on('close', () => {
    if (!res.writableEnded) callerGone.abort();
  });
  const call: Call = { req, res, held: relay.budget.share(), gone: callerGone.signal };
  const request = await readRequest(relay, call);
  if (!request) return;
  // Whatever the call holds from here on is given back once its caller has it all, or is gone.
  res.once('close', () => call.held.releaseAll());
  const exchange = await openExchange(relay, call, request);
  if (!exchange) return;
  const opening = await readAnswerOpening(relay, call, exchange);
  if (!opening) return;
  if (opening.ended) await sendWholeAnswer(relay, call, exchange, opening);
  else await streamAnswer(relay, call, exchange, opening);
}

/** The caller's request, checked; undefined when it was refused or its caller went away. */
async function readRequest(relay: RelayState, call: Call): Promise<HttpRequest | undefined> {
  const { req, res, held } = call;
  const busy = () => new Refusal(503, relay.busyMessage);
  try {
    checkCaller(req);
    if (relay.budget.isSpent()) throw busy();
    const body = await readBody(req, MAX_RELAY_REQUEST_BYTES, (size) => {
      if (!held.take(size)) throw busy();
    });
    return checkRequest(parseJson(body), relay.siteOrigin);
  } catch (error) {
    if (error instanceof CallerGone) {
      relay.log('relay: the caller went away while sending its request');
      return undefined;
    }
    if (!(error instanceof Refusal)) throw error;
    relay.log(`relay: refused with ${error.status}: ${error.message}`);
    // A request not read to its end leaves its connection of no further use.
    if (!req.complete) res.setHeader('Connection', 'close');
    reply(res, error.status, { error: error.message });
    return undefined;
  } finally {
    held.releaseAll();
  }
}

/**
 * Sends the request to the site, over one of the relay's connections, and waits for its
 * answer's head; undefined when the caller was answered otherwise (or went away).
 */
async function openExchange(
  relay: RelayState,
  call: Call,
  request: HttpRequest,
): Promise<Exchange | undefined> {
  const name = `${request.method} ${request.url}`;
  const connection = relay.site.open();
  // Aborts when the caller goes away, when its connection goes to another exchange, or when the
  // relay gives the exchange up while it waits (its answer is not wanted after all): one signal
  // for the three, since a crowd of calls waiting for the site holds one each.
  const dropping = new AbortController();
  const dropped = dropping.signal;
  const giveUp = () => dropping.abort();
  abortsWith(giveUp, call.gone, connection.dropped);
  // A call still waiting for the site holds nothing yet: once the budget runs out it is told
  // to try again at once, rather than after its wait, when the answer would find no room. At
  // once means in the same turn: a host out of budget is busy with the calls it holds, and a
  // reply left to the exchange's rejection would wait behind their work. Its exchange is given
  // up in the next turn, so that every such call has its reply first: ending an exchange costs
  // more than a reply, and hundreds may wait at once.
  let outOfBudget = false;
  const waiting = relay.budget.whenSpent(() => {
    if (call.gone.aborted) return;
    outOfBudget = true;
    refuseBusy(relay, call, name);
    setImmediate(giveUp);
  });
  let answer: OpenAnswer;
  try {
    answer = await relay.transport.open(request, {
      signal: dropped,
    });
  } catch (error) {
    connection.close();
    if (outOfBudget) {
      // Answered already.
    } else if (call.gone.aborted) {
      relay.log(`relay: ${name}: dropped, its caller went away`);
    } else {
      const failure = failureKindOf(error);
      const status = failure === 'site_error' ? 502 : 504;
      const message = messageOf(error);
      relay.log(`relay: ${name}: ${status} ${message}`);
      reply(call.res, status, { error: message, failure });
    }
    return undefined;
  } finally {
    waiting();
  }
  if (outOfBudget) {
    // The head came in the same turn as the refusal: the answer is given up unread.
    connection.close();
    const chunks = answer.body[Symbol.asyncIterator]();
    await chunks.return?.();
    return undefined;
  }
  const head = Buffer.from(
    `${JSON.stringify({ status: answer.status, headers: answer.headers } satisfies RelayAnswerHead)}\n`,
  );
  const chunks = answer.body[Symbol.asyncIterator]();
  // Read or not, a body given up ends its exchange: its connection to the site closes now.
  const drop = async () => {
    await chunks.return?.();
  };
  return { name, connection, dropped, answer, head, chunks, drop };
}

/**
 * The answer's first bytes, within the budget: all of it when it is short. Undefined when the
 * call was answered 503 instead (or its caller went away).
 */
async function readAnswerOpening(
  relay: RelayState,
  call: Call,
  exchange: Exchange,
): Promise<Opening | undefined> {
  const { held } = call;
  const { connection, chunks, head } = exchange;
  const declared = exchange.answer.declaredLength;
  // An answer of a declared length that is read whole is counted at its head, three times its
  // length: its bytes, and as much again twice over for what compressing and framing them may
  // hold beside them. One without room is refused before it is read.
  const counted = declared !== undefined && declared <= WHOLE_ANSWER_BYTES;
  if (counted && !held.take(3 * (declared + head.length + WHOLE_FRAMING_BYTES))) {
    await exchange.drop();
    connection.close();
    held.releaseAll();
    refuseBusy(relay, call, exchange.name);
    return undefined;
  }
  const limit = declared === undefined ? relay.undeclaredWholeBytes : counted ? declared : 0;
  const encoding = replyEncoding(call.req.headers['accept-encoding']);
  // An answer that may be read whole is compressed as it comes: one of a declared length as
  // one frame, within its count; one of no declared length a frame a piece, each counted twice
  // (as it came, kept in case the answer turns out to be a stream, and compressed).
  const packs = counted || (declared === undefined && relay.allocatorGivesBack);
  const packing = packs && encoding ? startPacking(encoding) : undefined;
  // What goes into the compressor with the next piece: the head, and a frame's length.
  let before: Buffer[] = counted ? [head, frameLength(declared)] : [head];
  const framed = (chunk: Buffer) => (counted ? [chunk] : [frameLength(chunk.length), chunk]);
  // Each write is a trip to the compressor's thread: the latest piece waits for the next one,
  // or for the end, with which it goes in one trip.
  let waiting: Buffer | undefined;
  const pack =
    packing &&
    ((chunk: Buffer) => {
      if (waiting) {
        packing.write([...before, ...framed(waiting)]);
        before = [];
      }
      waiting = chunk;
    });
  let opening: Opening;
  try {
    const copies = packing ? 2 : 1;
    const take = counted ? () => true : (size: number) => held.take(copies * size);
    opening = await readOpening(chunks, limit, take, call.gone, pack, !counted);
  } catch {
    packing?.abandon();
    connection.close();
    relay.log(`relay: ${exchange.name}: dropped, its caller went away`);
    return undefined;
  }
  const whole = opening.ended && !opening.failure;
  if (!whole) packing?.abandon();
  if (opening.overBudget) {
    // Nothing of the answer has gone out yet: the caller is told to try again, as at its start.
    await exchange.drop();
    connection.close();
    refuseBusy(relay, call, exchange.name);
    return undefined;
  }
  if (!packing) return { ...opening, counted };
  if (!whole) {
    // The answer streams or broke off: what it held for its compression is given back.
    if (!counted) held.release(opening.size);
    return { ...opening, counted };
  }
  // The frame that ends the answer, after whatever has not gone into the compressor yet.
  const last = Buffer.concat([...before, ...(waiting ? framed(waiting) : []), frameLength(0)]);
  return { ...opening, counted, packed: packing.finish(last) };
}

/** An answer that ended within its opening, sent in one write. */
async function sendWholeAnswer(
  relay: RelayState,
  call: Call,
  exchange: Exchange,
  opening: Opening,
): Promise<void> {
  exchange.connection.close();
  // Its pieces are soon garbage outside V8's heap, as a stream's are (see IdleCollector):
  // without these collections a burst of 2,000 callers left the host 60 MB larger for good.
  relay.collector.streamed(opening.size);
  try {
    if (opening.failure) relay.log(`relay: ${exchange.name}: broke off: ${opening.failure.error}`);
    const encoding = replyEncoding(call.req.headers['accept-encoding']);
    if (!(await sendWhole(relay, call, exchange.head, opening, encoding))) {
      refuseBusy(relay, call, exchange.name);
    }
  } catch {
    relay.log(`relay: ${exchange.name}: dropped, its caller went away`);
  }
}

/**
 * A large or endless answer, compressed as it streams, with gzip where the caller takes it: a
 * deflate stream holds a few hundred kB, a brotli one several MB. Past a few at once, answers go
 * as they are.
 */
async function streamAnswer(
  relay: RelayState,
  call: Call,
  exchange: Exchange,
  opening: Opening,
): Promise<void> {
  const { res, held } = call;
  const { connection, dropped, chunks } = exchange;
  const encoding = streamEncoding(relay, call);
  if (encoding) relay.compressing++;
  res.writeHead(200, {
    'Content-Type': RELAY_ANSWER_TYPE,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  const zip = encoding && compressor(encoding, exchange.answer.declaredLength);
  if (zip) pipeline(zip, res, () => undefined);
  const out: Writable = zip || res;
  // While the caller does not take what it was sent, its connection to the site may go to a
  // call that needs one (see SiteConnections).
  const drained = async () => {
    if (!out.writableNeedDrain) return;
    // The caller is stuck while its socket takes nothing more, not while the compressor is behind.
    const resumed = connection.stalled(() => res.writableNeedDrain);
    try {
      await once(out, 'drain', { signal: dropped });
    } finally {
      resumed();
    }
  };
  try {
    // Whole frames are written before any wait, so that a break never cuts one.
    out.write(exchange.head);
    relay.collector.streamed(opening.size);
    // A frame of length 0 ends the answer: an opening of nothing is no frame at all.
    if (opening.size > 0) out.write(frameLength(opening.size));
    for (const chunk of opening.chunks) out.write(chunk, () => held.release(chunk.length));
    let sent = opening.size;
    let long = false;
    try {
      await drained();
      for await (const chunk of { [Symbol.asyncIterator]: () => chunks }) {
        // Bounded by the caller's pace: the site is read no faster than the caller reads.
        if (!held.take(chunk.length)) throw new SiteFailure('unreachable', relay.busyMessage);
        relay.collector.streamed(chunk.length);
        sent += chunk.length;
        if (!long && sent > LONG_STREAM_BYTES) {
          long = true;
          connection.long();
        }
        out.write(frameLength(chunk.length));
        out.write(chunk, () => held.release(chunk.length));
        await drained();
        // Long streams share a turn's worth of bytes between them: a crowd of them filling the
        // buffers of callers who stopped reading would otherwise hold the loop for tens to
        // hundreds of ms a turn, and every other caller with it (ordinary calls beside 140 of
        // them took 200–700 ms, 15–60 ms with the share). Where the allocator keeps what is
        // freed, only while the site's connections are sought after, and a chunk a turn each:
        // a chunk kept across turns outlives the collections of the young generation, and 64
        // callers of long answers there left the host 25–45 MB larger with the share.
        if (long && relay.allocatorGivesBack) await relay.longStreams.take(chunk.length);
        else if (long && relay.site.contended()) await nextTurn();
      }
      out.write(frameLength(0));
    } catch (error) {
      if (call.gone.aborted) throw error;
      await exchange.drop();
      const failure: RelayRefusal = connection.dropped.aborted
        ? { error: String(connection.dropped.reason), failure: 'unreachable' }
        : refusalOf(error);
      relay.log(`relay: ${exchange.name}: broke off: ${failure.error}`);
      out.write(frameLength(FAILED_FRAME));
      out.write(Buffer.from(JSON.stringify(failure)));
      // Written without waiting: a caller that still takes nothing loses its connection.
      setTimeout(() => {
        if (!res.writableFinished) res.destroy();
      }, DROPPED_CALLER_MS).unref();
    }
    out.end();
  } catch {
    relay.log(`relay: ${exchange.name}: dropped, its caller went away`);
    out.destroy();
  } finally {
    connection.close();
    if (encoding) relay.compressing--;
  }
}

/**
 * The encoding of a streamed reply: none past a few compressing at once, nor when the budget
 * has no room for the compressor's own buffers, which it holds for the whole stream.
 */
function streamEncoding(relay: RelayState, { req, held }: Call): Encoding | undefined {
  if (relay.compressing >= MAX_COMPRESSING) return undefined;
  const encoding = replyEncoding(req.headers['accept-encoding']);
  if (encoding && !held.take(STREAM_COMPRESSOR_BYTES[encoding])) {
    held.release(STREAM_COMPRESSOR_BYTES[encoding]);
    return undefined;
  }
  return encoding;
}

/**
 * Calls `abort` once, with the first of `signals` to abort. `AbortSignal.any` does as much for
 * signals that may outlive it, at the price of weak references and their collection on every
 * call; these live as long as the call.
 */
function abortsWith(abort: () => void, ...signals: AbortSignal[]): void {
  if (signals.some((signal) => signal.aborted)) {
    abort();
    return;
  }
  for (const signal of signals) signal.addEventListener('abort', abort, { once: true });
}

function refuseBusy(relay: RelayState, call: Call, exchange: string): void {
  relay.log(`relay: ${exchange}: refused with 503: ${relay.busyMessage}`);
  reply(call.res, 503, { error: relay.busyMessage });
}

/** The first bytes of an answer: all of it when it ended within the length looked at. */
interface Opening {
  readonly chunks: Buffer[];
  readonly size: number;
  readonly ended: boolean;
  /** The budget had no room for its last chunk. */
  readonly overBudget?: boolean;
  /** How it broke off, when it did. */
  readonly failure?: RelayRefusal;
  /** Counted in full, with its copies, from the answer's head on. */
  readonly counted?: boolean;
  /** Its reply compressed as it came, head and frames, for an answer sent whole. */
  readonly packed?: Promise<Buffer[]>;
}

/**
 * Reads an answer until it ends, goes past `limit` or the budget is spent; each piece goes to
 * `pack` as it comes, and is kept in the opening without it, or when it is to be `kept`. Most
 * answers (the account page, a redirect) end within it: they are then sent whole, compressed off
 * the main thread and with their length, in one write instead of a stream of pieces. Fails only
 * when the caller went away.
 */
async function readOpening(
  chunks: AsyncIterator<Buffer>,
  limit: number,
  take: (size: number) => boolean,
  signal: AbortSignal,
  pack: ((chunk: Buffer) => void) | undefined,
  kept: boolean,
): Promise<Opening> {
  const read: Buffer[] = [];
  let size = 0;
  if (limit === 0) return { chunks: read, size, ended: false };
  try {
    for (;;) {
      const next = await chunks.next();
      if (next.done) return { chunks: read, size, ended: true };
      size += next.value.length;
      if (!take(next.value.length)) return { chunks: read, size, ended: false, overBudget: true };
      if (pack) pack(next.value);
      if (!pack || kept) read.push(next.value);
      if (size > limit) return { chunks: read, size, ended: false };
    }
  } catch (error) {
    if (signal.aborted) throw error;
    return { chunks: read, size, ended: true, failure: refusalOf(error) };
  }
}

/**
 * Sends an answer read whole, with its length: compressed as it came when it was `counted` in
 * full at its head, else now, or (where the allocator keeps what is freed) as it is when too many
 * answers wait to be compressed already. The compressor's output is held beside the bytes read
 * as it comes (within the count of one counted at its head), then only the reply until its
 * caller has it; false when the budget has no room for it (nothing was sent). The compressors'
 * own state, and the copy of a page written in one piece, are not counted: only a few compress
 * at once (see `relay_compression`).
 */
async function sendWhole(
  relay: RelayState,
  { res, held, gone }: Call,
  head: Buffer,
  opening: Opening,
  accepted: Encoding | undefined,
): Promise<boolean> {
  let reply: Buffer[];
  let encoding = accepted;
  if (opening.packed) {
    reply = await opening.packed;
  } else {
    // What came before a break is of no use to the caller: the head, then the failure.
    const parts = opening.failure
      ? [head, frameLength(FAILED_FRAME), Buffer.from(JSON.stringify(opening.failure))]
      : [head, frameLength(opening.size), ...opening.chunks, frameLength(0)];
    const compressed =
      encoding &&
      (await compressWhole(
        parts,
        encoding,
        (size) => !opening.counted && held.take(size),
        relay.allocatorGivesBack,
      ));
    if (compressed && !opening.counted && !held.fits()) return false;
    if (!compressed) encoding = undefined;
    reply = compressed || parts;
  }
  // The pieces' list may not keep them alive once they count as given back.
  if (encoding) opening.chunks.length = 0;
  const length = sizeOf(reply);
  held.releaseAll();
  held.take(length);
  if (gone.aborted) throw new CallerGone('the caller went away');
  res.writeHead(200, {
    'Content-Type': RELAY_ANSWER_TYPE,
    'Content-Length': length,
    'Cache-Control': 'no-store',
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  // Corked, the pieces leave in one write with the head.
  res.cork();
  for (const piece of reply) res.write(piece);
  res.end();
  return true;
}

/** A streamed call whose caller has taken nothing for this long may lose its site connection. */
export const STALL_MS = 250;
/** How long after an exchange had to wait the site's connections count as sought after. */
const CONTENDED_MS = 1_000;
/** How often stalled calls are looked at while exchanges wait for a connection. */
const HANDOVER_CHECK_MS = 50;

/** One exchange's hold on a connection to the site, as `SiteConnections` counts it. */
export interface SiteConnection {
  /** Aborts when the connection goes to another exchange. */
  readonly dropped: AbortSignal;
  /**
   * The call waits on its caller, who is stuck while `stuck()` holds; the returned function
   * ends the wait.
   */
  stalled(stuck: () => boolean): () => void;
  /** The call streams a long answer: it gives its connection up to exchanges kept waiting. */
  long(): void;
  close(): void;
}

interface Stall {
  readonly since: number;
  readonly stuck: () => boolean;
  readonly drop: () => void;
}

/** Streamed answers longer than this (five account pages) are long: see `SiteConnections`. */
export const LONG_STREAM_BYTES = 512 * 1024;
/**
 * Bytes all long streams together relay in one turn of the loop at most, about 16 of the site's
 * pieces: the app asks for no such answer, and the turns stay short for those it does ask for.
 */
const LONG_STREAM_BYTES_PER_TURN = 1024 * 1024;

/**
 * The relay's connections to the site, counted as its exchanges use them (those past the limit
 * wait in the agent's queue). A streamed answer whose caller takes nothing keeps its connection
 * only while no other exchange waits for one: once it has stalled for `stallMs` and an exchange
 * waits, it is dropped (the longest stalled first) and its caller is told the answer broke off.
 * Otherwise callers who never read could hold every connection and keep everyone else waiting.
 * A short stall, or one of the compressor rather than the caller, costs no one a connection: a
 * busy host has many of those.
 *
 * A stall shows late, though: a caller's socket takes megabytes into the system's buffers before
 * it refuses more, and a crowd of callers who stopped reading fill theirs together, for seconds.
 * So long streams (past `LONG_STREAM_BYTES`, far beyond any page the app reads) give their
 * connections up too, the first to become long first, whenever an exchange would wait: the app
 * asks for no such answer, and the one it does ask for is given up if left waiting.
 */
export class SiteConnections {
  private _inUse = 0;
  /** Calls waiting on their callers, in the order their waits began. */
  private readonly _stalls = new Set<Stall>();
  /** Calls streaming long answers, in the order they became long: each one's drop. */
  private readonly _longs = new Set<() => void>();
  /** When an exchange last found every connection in use. */
  private _waitedAt: number | undefined;
  private _check: NodeJS.Timeout | undefined;

  constructor(
    private readonly _limit: number,
    private readonly _stallMs = STALL_MS,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  open(): SiteConnection {
    const dropping = new AbortController();
    let held = true;
    let stall: Stall | undefined;
    const release = () => {
      if (stall) this._stalls.delete(stall);
      stall = undefined;
      this._longs.delete(dropLong);
      if (!held) return;
      held = false;
      this._inUse--;
    };
    const drop = (why: string) => {
      release();
      dropping.abort(why);
    };
    const dropLong = () => drop(LONG_ANSWER);
    this._inUse++;
    this.handOver();
    return {
      dropped: dropping.signal,
      long: () => {
        if (!held) return;
        this._longs.add(dropLong);
        this.handOver();
      },
      stalled: (stuck) => {
        if (!held) return () => undefined;
        const own: Stall = {
          since: this._now(),
          stuck,
          drop: () => drop(STALLED_CALLER),
        };
        stall = own;
        this._stalls.add(own);
        this._schedule();
        return () => {
          this._stalls.delete(own);
          if (stall === own) stall = undefined;
        };
      },
      close: release,
    };
  }

  /** Whether an exchange has waited for a connection within the last `CONTENDED_MS`. */
  contended(): boolean {
    return this._waitedAt !== undefined && this._now() - this._waitedAt < CONTENDED_MS;
  }

  /** Drops calls stalled long enough while exchanges wait for a connection. */
  handOver(): void {
    const now = this._now();
    if (this._inUse > this._limit) this._waitedAt = now;
    for (const stall of this._stalls) {
      if (this._inUse <= this._limit) break;
      if (now - stall.since >= this._stallMs && stall.stuck()) stall.drop();
    }
    for (const drop of this._longs) {
      if (this._inUse <= this._limit) break;
      drop();
    }
    this._schedule();
  }

  private _schedule(): void {
    if (this._check || this._inUse <= this._limit || this._stalls.size === 0) return;
    this._check = setTimeout(() => {
      this._check = undefined;
      this.handOver();
    }, HANDOVER_CHECK_MS);
    this._check.unref();
  }
}

function refusalOf(error: unknown): RelayRefusal {
  return { error: messageOf(error), failure: failureKindOf(error) };
}

function frameLength(length: number): Buffer {
  const frame = Buffer.allocUnsafe(4);
  frame.writeUInt32BE(length);
  return frame;
}

function checkCaller(req: IncomingMessage): void {
  if (req.method !== 'POST') throw new Refusal(405, 'the relay takes POST only');
  // JSON cannot be sent across sites without a preflight, which this host never grants.
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new Refusal(415, 'the relay takes application/json only');
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') {
    throw new Refusal(403, 'the relay serves only the app on this host');
  }
}

/** Turns the browser's description into the request to send, or refuses it. */
function checkRequest(message: unknown, siteOrigin: string): HttpRequest {
  if (typeof message !== 'object' || message === null)
    throw new Refusal(400, 'malformed relay request');
  const { method, url, headers, bodyBase64 } = message as Record<string, unknown>;
  if (method !== 'GET' && method !== 'POST')
    throw new Refusal(403, 'only GET and POST are relayed');
  if (typeof url !== 'string') throw new Refusal(400, 'malformed relay request: url');
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new Refusal(400, 'malformed relay request: url');
  }
  if (target.origin !== siteOrigin || target.username !== '' || target.password !== '') {
    throw new Refusal(403, `the relay forwards only to ${siteOrigin}`);
  }
  if (method === 'POST' && (target.pathname !== SIGN_IN_PATH || target.search !== '')) {
    throw new Refusal(403, `the relay forwards POST only to ${SIGN_IN_PATH}`);
  }
  if (!isHeaderLines(headers)) throw new Refusal(400, 'malformed relay request: headers');
  if (headers.length > MAX_HEADER_LINES) throw new Refusal(400, 'too many headers');
  for (const [name, value] of headers) checkHeader(method, name, value);
  let body: Uint8Array | undefined;
  if (bodyBase64 !== undefined) {
    if (method === 'GET') throw new Refusal(403, 'a GET is relayed without a body');
    if (typeof bodyBase64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(bodyBase64)) {
      throw new Refusal(400, 'malformed relay request: body');
    }
    body = new Uint8Array(Buffer.from(bodyBase64, 'base64'));
  }
  target.hash = '';
  return {
    method,
    url: target.href,
    headers: headers.map((line): HeaderLine => [line[0], line[1]]),
    body,
  };
}

function checkHeader(method: 'GET' | 'POST', name: string, value: string): void {
  if (!TOKEN.test(name) || !FIELD_VALUE.test(value))
    throw new Refusal(400, 'malformed header line');
  // Framing and routing headers (Host, Content-Length, …) are the transport's own, and the app
  // sends nothing else: whatever else a page names must not reach the site.
  if (!FORWARDED_HEADERS[method].has(name.toLowerCase())) {
    throw new Refusal(403, `the relay does not forward the header ${name} with a ${method}`);
  }
}

/**
 * The caller's request body, read with the stream's events (an async iterator costs a promise
 * a piece). Past `limit`, or when `charge` refuses a piece, the reading stops there: the caller
 * is then told why, on a connection closed after the reply (the rest of its request is not
 * read).
 */
async function readBody(
  req: IncomingMessage,
  limit: number,
  charge: (size: number) => void,
): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  const tooLarge = () => new Refusal(413, `relay requests are limited to ${limit} bytes`);
  if (declared > limit) throw tooLarge();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onGone);
      req.off('close', onGone);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      try {
        if (size > limit) throw tooLarge();
        charge(chunk.length);
      } catch (error) {
        stop();
        req.pause();
        reject(error);
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks));
    };
    // An error, or a close before the end: the stream was cut short.
    const onGone = (error?: Error) => {
      stop();
      reject(new CallerGone('the caller went away', { cause: error }));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onGone);
    req.on('close', onGone);
  });
}

function parseJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Refusal(400, 'malformed relay request: not JSON');
  }
}

function reply(res: ServerResponse, status: number, payload: unknown): void {
  const body = JSON.stringify(payload);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}
