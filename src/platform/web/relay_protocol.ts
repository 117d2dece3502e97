import type { FailureKind, HeaderLine } from '../http_transport';

/**
 * What the browser and the web host's relay say to each other. The browser cannot read
 * Set-Cookie nor send a cookie header of its own, so each exchange with the operator's site is
 * described in JSON, carried out by the host and handed back byte for byte, as it comes from the
 * site and compressed as the browser accepts (`Accept-Encoding`): the answer's head (status and
 * header lines) as one line of JSON, then the body in frames, each its length (4 bytes, big
 * endian) and its bytes, ended by a frame of length 0 when the answer was complete, or by
 * FAILED_FRAME and a RelayRefusal in JSON when it broke off (past the cap, the time limit, a
 * connection closed half way).
 */

/** Path of the relay on the web host (same origin as the app). */
export const RELAY_PATH = '/relay';

/** Path of the settings the web host hands to the app. */
export const CONFIG_PATH = '/nuvex-config.json';

/**
 * Name of the <meta> element in which the web host also writes the settings into the page it
 * serves, sparing the app a request before its first screen.
 */
export const SETTINGS_META = 'nuvex-settings';

export interface RelayRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** The request's own headers, in sending order. */
  readonly headers: readonly HeaderLine[];
  readonly bodyBase64?: string;
}

/** Media type of the relay's reply when it carried the exchange out. */
export const RELAY_ANSWER_TYPE = 'application/vnd.nuvex.relayed-answer';

/** The length that announces a broken-off answer instead of a frame. */
export const FAILED_FRAME = 0xffffffff;

/**
 * The head of the site's answer, headers in the order received. JSON writes no raw line break,
 * so the first 0x0A byte of the reply ends it; the body's frames follow.
 */
export interface RelayAnswerHead {
  readonly status: number;
  readonly headers: readonly HeaderLine[];
}

/**
 * The relay's reply when it did not carry out the exchange: refused (4xx, no `failure`), or the
 * site could not be reached or answered unusably (502/504, with the kind of that failure).
 */
export interface RelayRefusal {
  readonly error: string;
  readonly failure?: FailureKind;
}

export function isHeaderLines(value: unknown): value is HeaderLine[] {
  return (
    Array.isArray(value) &&
    value.every(
      (line) =>
        Array.isArray(line) &&
        line.length === 2 &&
        typeof line[0] === 'string' &&
        typeof line[1] === 'string',
    )
  );
}

export function isRelayAnswerHead(value: unknown): value is RelayAnswerHead {
  if (typeof value !== 'object' || value === null) return false;
  const answer = value as Record<string, unknown>;
  return (
    typeof answer.status === 'number' &&
    Number.isInteger(answer.status) &&
    isHeaderLines(answer.headers)
  );
}
