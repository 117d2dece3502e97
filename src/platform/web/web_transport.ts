import {
  type FailureKind,
  HttpClientError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  SiteFailure,
} from '../http_transport';
import { DEFAULT_TIMEOUT_SECONDS } from '../app_settings';
import { bytesToBase64 } from '../base64';
import {
  FAILED_FRAME,
  isRelayAnswerHead,
  RELAY_ANSWER_TYPE,
  RELAY_PATH,
  type RelayAnswerHead,
  type RelayRefusal,
  type RelayRequest,
} from './relay_protocol';
import { messageOf } from '../../lib/message_of';

/**
 * The relay could not be reached, refused the exchange, or could not reach the site. Its kind:
 * unreachable when the relay itself was not reached (or the browser is offline, or the time
 * limit passed), the relay's word when it tried the site, and a site error when it refused.
 */
export class RelayError extends SiteFailure {
  override readonly name: string = 'RelayError';

  constructor(
    message: string,
    /** Address of the request that was to be sent. */
    readonly url: string,
    /** HTTP status of the relay's reply; absent when the relay was not reached at all. */
    readonly status?: number,
    options?: { cause?: unknown; kind?: FailureKind },
  ) {
    super(
      options?.kind ?? (status === undefined ? 'unreachable' : 'site_error'),
      `${message} (${url})`,
      options,
    );
  }
}

/**
 * Sends each exchange through the web host's relay, which performs it with a plain HTTP client
 * and hands back status, headers (in order) and body untouched, so that the site client's rules
 * on redirects and Set-Cookie apply exactly as on the phone. The reply comes compressed (the
 * browser undoes that) as the answer's head in one line of JSON, then the body's bytes.
 */
export class WebTransport implements HttpTransport {
  private readonly _timeoutMs: number;

  constructor(
    private readonly _relayUrl: string = RELAY_PATH,
    /** Time limit of one exchange, reply read in full; the relay's own is a little longer. */
    timeoutSeconds: number = DEFAULT_TIMEOUT_SECONDS,
  ) {
    this._timeoutMs = timeoutSeconds * 1000;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    // A browser that knows it is offline is not made to wait for the time limit.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      throw new RelayError('the device is offline', request.url);
    }
    const signal = AbortSignal.timeout(this._timeoutMs);
    const message: RelayRequest = {
      method: request.method,
      url: request.url,
      headers: request.headers.map(([name, value]) => [name, value] as const),
      ...(request.body ? { bodyBase64: bytesToBase64(request.body) } : {}),
    };
    let reply: Response;
    try {
      reply = await fetch(this._relayUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(message),
        credentials: 'same-origin',
        cache: 'no-store',
        redirect: 'error',
        signal,
      });
    } catch (cause) {
      throw new RelayError(`cannot reach the relay: ${messageOf(cause)}`, request.url, undefined, {
        cause,
      });
    }
    let bytes: Uint8Array;
    try {
      // Read under the same limit: past it, the reading ends without the answer.
      bytes = new Uint8Array(await untilAborted(reply.arrayBuffer(), signal));
    } catch (cause) {
      if (signal.aborted) {
        throw new RelayError(`no answer within ${this._timeoutMs / 1000} s`, request.url);
      }
      throw new RelayError(
        `the answer was cut short: ${messageOf(cause)}`,
        request.url,
        undefined,
        {
          cause,
        },
      );
    }
    if (!reply.ok) {
      const refusal = parseRefusal(bytes);
      throw new RelayError(
        `relay did not carry out the request: ${refusal.error ?? `status ${reply.status}`}`,
        request.url,
        reply.status,
        { kind: refusal.failure },
      );
    }
    if (reply.headers.get('content-type') !== RELAY_ANSWER_TYPE) {
      throw new HttpClientError('malformed relay answer', request.url);
    }
    const end = bytes.indexOf(0x0a);
    const head = end < 0 ? undefined : parseHead(bytes.subarray(0, end));
    if (!head) throw new HttpClientError('malformed relay answer', request.url);
    if (head.status < 100 || head.status > 599) {
      // No status HTTP has: read as a sign-in's answer it would pass for a refusal.
      throw new HttpClientError(`relayed answer with status ${head.status}`, request.url);
    }
    return {
      status: head.status,
      headers: head.headers,
      body: readFrames(bytes, end + 1, request.url),
    };
  }
}

/** The body from its frames; a failure when the site's answer broke off or the reply did. */
function readFrames(bytes: Uint8Array, start: number, url: string): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (let at = start; at + 4 <= bytes.length;) {
    const length = view.getUint32(at);
    at += 4;
    if (length === 0) {
      const body = new Uint8Array(size);
      let filled = 0;
      for (const piece of pieces) {
        body.set(piece, filled);
        filled += piece.length;
      }
      return body;
    }
    if (length === FAILED_FRAME) {
      const failure = parseRefusal(bytes.subarray(at));
      throw new RelayError(
        `the site's answer broke off: ${failure.error ?? 'no reason given'}`,
        url,
        undefined,
        {
          kind: failure.failure ?? 'site_error',
        },
      );
    }
    if (at + length > bytes.length) break;
    pieces.push(bytes.subarray(at, at + length));
    size += length;
    at += length;
  }
  // The relay writes the end frame whenever it can: a reply without one was cut short.
  throw new RelayError('the answer was cut short', url);
}

/** The relay's word on a failure, as far as it can be read. */
function parseRefusal(bytes: Uint8Array): Partial<RelayRefusal> {
  try {
    const refusal: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof refusal === 'object' && refusal !== null) {
      const { error, failure } = refusal as Record<string, unknown>;
      return {
        ...(typeof error === 'string' ? { error } : {}),
        ...(failure === 'unreachable' || failure === 'site_error' ? { failure } : {}),
      };
    }
  } catch {
    // no word: the caller goes by the status
  }
  return {};
}

function parseHead(bytes: Uint8Array): RelayAnswerHead | undefined {
  try {
    const head: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return isRelayAnswerHead(head) ? head : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The promise, or a rejection as soon as the signal aborts: the reading of a reply's body is
 * bounded by the time limit even where aborting the fetch does not reach a body under way.
 */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
