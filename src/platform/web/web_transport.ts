import {
  HttpClientError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http_transport';
import { base64ToBytes, bytesToBase64 } from '../base64';
import { isRelayAnswer, RELAY_PATH, type RelayRequest } from './relay_protocol';

/** The relay could not be reached, refused the exchange, or could not reach the site. */
export class RelayError extends Error {
  override readonly name = 'RelayError';

  constructor(
    message: string,
    /** Address of the request that was to be sent. */
    readonly url: string,
    /** HTTP status of the relay's reply; absent when the relay was not reached at all. */
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(`${message} (${url})`, options);
  }
}

/**
 * Sends each exchange through the web host's relay, which performs it with a plain HTTP client
 * and hands back status, headers (in order) and body untouched, so that the site client's rules
 * on redirects and Set-Cookie apply exactly as on the phone.
 */
export class WebTransport implements HttpTransport {
  constructor(private readonly _relayUrl: string = RELAY_PATH) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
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
      });
    } catch (cause) {
      throw new RelayError(`cannot reach the relay: ${describe(cause)}`, request.url, undefined, {
        cause,
      });
    }
    const payload: unknown = await reply.json().catch(() => undefined);
    if (!reply.ok) {
      const reason =
        typeof payload === 'object' &&
        payload !== null &&
        typeof (payload as { error?: unknown }).error === 'string'
          ? (payload as { error: string }).error
          : `status ${reply.status}`;
      throw new RelayError(
        `relay did not carry out the request: ${reason}`,
        request.url,
        reply.status,
      );
    }
    if (!isRelayAnswer(payload)) throw new HttpClientError('malformed relay answer', request.url);
    let body: Uint8Array;
    try {
      body = base64ToBytes(payload.bodyBase64);
    } catch (cause) {
      throw new HttpClientError('malformed relay answer body', request.url, { cause });
    }
    return { status: payload.status, headers: payload.headers, body };
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
