/** One header line: name and value, as sent or as received. */
export type HeaderLine = readonly [name: string, value: string];

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  /** Absolute address of the request. */
  readonly url: string;
  /** The request's own headers, sent in this order. */
  readonly headers: readonly HeaderLine[];
  readonly body?: Uint8Array;
}

export interface HttpResponse {
  readonly status: number;
  /** Response headers in the order received; names as the platform hands them over. */
  readonly headers: readonly HeaderLine[];
  readonly body: Uint8Array;
}

/**
 * Sends exactly one request and hands back the whole answer. It never follows redirects and
 * keeps no cookies or connections between calls. A failure to reach the site rejects.
 */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** An error about the exchange itself (malformed answer, too many redirects). */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';

  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(`${message} (${url})`, options);
  }
}
