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

export interface SendOptions {
  /**
   * Aborted when the answer is no longer wanted (past the time limit, its caller gone): a
   * transport that can drops the exchange at once. The site client does not wait for it.
   */
  readonly signal?: AbortSignal;
}

/**
 * Sends exactly one request and hands back the whole answer. It never follows redirects and
 * keeps no cookies or connections between calls. A failure to reach the site rejects.
 */
export interface HttpTransport {
  send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse>;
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

/**
 * How an exchange with the site failed, as the user is told: the site could not be reached (no
 * connection, name not found, reset, past the time limit, offline), or it answered but is not
 * working (a 5xx to the sign-in, an answer larger than the cap). A site that answers the sign-in
 * without a session cookie is neither: that is a refusal, and no error.
 */
export type FailureKind = 'unreachable' | 'site_error';

/** An exchange with the site that failed in a way the user must be told of by its kind. */
export class SiteFailure extends Error {
  override readonly name: string = 'SiteFailure';

  constructor(
    readonly kind: FailureKind,
    message: string,
    options?: { cause?: unknown; siteStatus?: number },
  ) {
    super(message, options);
    this.siteStatus = options?.siteStatus;
  }

  /** The status of the site's own answer, when the failure is an answer with an error status. */
  readonly siteStatus: number | undefined;
}

/**
 * The kind of any failure of an exchange. Errors about the exchange itself (a redirect loop, a
 * redirect to another site, a malformed answer) mean the site is not answering as it should; any
 * other error came from below the exchange and means it could not be completed.
 */
export function failureKindOf(error: unknown): FailureKind {
  if (error instanceof SiteFailure) return error.kind;
  if (error instanceof HttpClientError) return 'site_error';
  return 'unreachable';
}
