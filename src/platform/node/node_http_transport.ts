import * as http from 'node:http';
import * as https from 'node:https';
import { DEFAULT_MAX_ANSWER_BYTES, DEFAULT_TIMEOUT_SECONDS } from '../app_settings';
import {
  SiteFailure,
  type SendOptions,
  type HeaderLine,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../http_transport';

export { DEFAULT_MAX_ANSWER_BYTES } from '../app_settings';
export type { SendOptions } from '../http_transport';

export interface NodeHttpTransportOptions {
  /** Time limit of one exchange, from the connection to the last byte of the answer. */
  readonly timeoutSeconds?: number;
  /** Largest answer body read; past it the exchange fails and the connection is dropped. */
  readonly maxAnswerBytes?: number;
}

/**
 * HttpTransport over node:http / node:https. Every request gets an agent of its own that is
 * destroyed once the answer has been read or the request has failed, so no connection outlives
 * its exchange. Redirects are handed back, not followed; nothing is decompressed. Every failure
 * to complete the exchange (no connection, reset, past the time limit, abandoned) is a
 * SiteFailure 'unreachable'; an answer above the cap is a 'site_error'. Memory stays bounded by
 * the cap whatever the site sends.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly _timeoutSeconds: number;
  private readonly _maxAnswerBytes: number;

  constructor(options: NodeHttpTransportOptions = {}) {
    this._timeoutSeconds = options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS;
    this._maxAnswerBytes = options.maxAnswerBytes ?? DEFAULT_MAX_ANSWER_BYTES;
  }

  send(request: HttpRequest, options: SendOptions = {}): Promise<HttpResponse> {
    const url = new URL(request.url);
    const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    if (!client) return Promise.reject(new Error(`Unsupported address ${request.url}`));
    const { signal } = options;
    const agent = new client.Agent({ keepAlive: false });
    let timer: NodeJS.Timeout | undefined;
    let onAbort: (() => void) | undefined;
    return new Promise<HttpResponse>((resolve, reject) => {
      let outgoing: http.ClientRequest | undefined;
      // Rejecting twice is harmless; destroying the request closes its socket at once.
      const stop = (failure: Error) => {
        reject(failure);
        outgoing?.destroy();
      };
      const unreachable = (reason: string, cause?: unknown) =>
        stop(new SiteFailure('unreachable', `cannot reach ${request.url}: ${reason}`, { cause }));
      const failed = (cause: unknown) =>
        unreachable(cause instanceof Error ? cause.message : String(cause), cause);
      const tooLarge = () =>
        stop(
          new SiteFailure(
            'site_error',
            `the answer from ${request.url} is larger than ${this._maxAnswerBytes} bytes`,
          ),
        );

      if (signal?.aborted) return unreachable('the exchange was abandoned');
      onAbort = () => unreachable('the exchange was abandoned');
      signal?.addEventListener('abort', onAbort, { once: true });
      timer = setTimeout(
        () => unreachable(`timed out after ${this._timeoutSeconds} s`),
        this._timeoutSeconds * 1000,
      );
      try {
        outgoing = client.request(url, {
          method: request.method,
          headers: headerObject(request.headers),
          agent,
        });
      } catch (cause) {
        // A header value that may not be sent: a fault of the request, not of the connection.
        const reason = cause instanceof Error ? cause.message : String(cause);
        reject(new Error(`Request to ${request.url} failed: ${reason}`, { cause }));
        return;
      }
      outgoing.on('error', failed);
      outgoing.on('response', (incoming) => {
        if (Number(incoming.headers['content-length']) > this._maxAnswerBytes) return tooLarge();
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > this._maxAnswerBytes) return tooLarge();
          chunks.push(chunk);
        });
        incoming.on('error', failed);
        incoming.on('close', () => {
          if (!incoming.complete)
            unreachable('the connection closed before the answer was complete');
        });
        incoming.on('end', () => {
          resolve({
            status: incoming.statusCode ?? 0,
            headers: pairs(incoming.rawHeaders),
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      outgoing.end(request.body);
    }).finally(() => {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
      agent.destroy();
    });
  }
}

/**
 * Node writes object headers in insertion order and with their spelling, and still adds Host and
 * Content-Length itself (which the raw array form would leave out).
 */
function headerObject(lines: readonly HeaderLine[]): Record<string, string | string[]> {
  // Node treats names without regard to case: lines whose names differ only in case are one
  // header with several values, under the first spelling.
  const spelling = new Map<string, string>();
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of lines) {
    const key = spelling.get(name.toLowerCase()) ?? name;
    spelling.set(name.toLowerCase(), key);
    const earlier = headers[key];
    headers[key] = earlier === undefined ? value : [earlier, value].flat();
  }
  return headers;
}

function pairs(raw: readonly string[]): HeaderLine[] {
  const lines: HeaderLine[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) lines.push([raw[i] as string, raw[i + 1] as string]);
  return lines;
}
