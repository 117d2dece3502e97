import { DEFAULT_TIMEOUT_SECONDS } from '../platform/app_settings';
import {
  HttpClientError,
  SiteFailure,
  type HeaderLine,
  type HttpRequest,
  type HttpTransport,
} from '../platform/http_transport';
import { encodingOf } from './body_decoding';
import { type PageBytes, pageText } from '../lib/page_text';
import { encodeForm } from './form_encoding';
import type { SiteOrigin } from '../platform/site_origin';
import { ACCOUNT_PATH, SIGN_IN_PATH } from './site_paths';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
const SIGN_IN_HEADERS: readonly HeaderLine[] = [['Content-Type', FORM_CONTENT_TYPE]];

/** The account page is fetched the way the site's own browser clients fetch it. */
const ACCOUNT_HEADERS = (cookie: string): HeaderLine[] => [
  ['Cache-Control', 'Cache-Control'],
  ['Content-Type', 'application/x-www-form-urlencoded'],
  ['cookie', cookie],
  [
    'User-Agent',
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/75.0.3770.90 Safari/537.36',
  ],
];

/**
 * The names of the headers each of the two exchanges sends, lower-cased (a GET after a redirect
 * of the sign-in sends none). The web host's relay forwards these and no others.
 */
export const EXCHANGE_HEADER_NAMES: Readonly<Record<'GET' | 'POST', readonly string[]>> = {
  POST: SIGN_IN_HEADERS.map(([name]) => name.toLowerCase()),
  GET: ACCOUNT_HEADERS('').map(([name]) => name.toLowerCase()),
};

const MAX_REDIRECTS = 5;
// 308 is the permanent 307: a browser follows it alike, with the same method and headers.
const GET_REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** The statuses with which the sign-in form says the credentials were not accepted. */
const SIGN_IN_REFUSED: ReadonlySet<number> = new Set([401, 403]);

const isErrorStatus = (status: number) => status >= 400 && status <= 599;

/** An answer as the site client reads it: header names lower-cased, repeated ones joined. */
interface Answer {
  readonly url: string;
  readonly status: number;
  readonly headers: ReadonlyMap<string, string>;
  readonly body: Uint8Array;
}

/**
 * The app's only network code: signs in to the operator's site with its form and downloads the
 * account page. Keeps nothing between calls; the cookie travels only through the caller.
 */
export class ApiProvider {
  constructor(
    private readonly _transport: HttpTransport,
    /** Checked and normalised: redirects are followed only within exactly this origin. */
    private readonly _origin: SiteOrigin,
    /** Time limit of a whole sign-in or download, every redirect included. */
    private readonly _timeoutSeconds: number = DEFAULT_TIMEOUT_SECONDS,
  ) {}

  /**
   * The cookie text set by the site's 302 answer to the sign-in form, or absent when the site
   * refused: it answered without the session cookie, or with 401 or 403. Any other 4xx (429 too
   * many attempts, 404 a moved form) or a 5xx is no refusal: the site is not working, and that
   * is a SiteFailure, so that credentials that may well be right are not dropped for it.
   */
  async login({
    email,
    password,
  }: {
    email: string;
    password: string;
  }): Promise<string | undefined> {
    const answer = await this._exchange({
      method: 'POST',
      url: this._origin + SIGN_IN_PATH,
      headers: SIGN_IN_HEADERS,
      body: new TextEncoder().encode(
        encodeForm([
          ['login-ident', email],
          ['login-pwd', password],
        ]),
      ),
    });
    if (isErrorStatus(answer.status) && !SIGN_IN_REFUSED.has(answer.status)) {
      throw new SiteFailure(
        'site_error',
        `the sign-in at ${answer.url} was answered with status ${answer.status}`,
        { siteStatus: answer.status },
      );
    }
    // A 302 to the POST is the site's "accepted" answer and is not followed. Any other final
    // status means refused; after a 303 the follow-up GET treats a 302 as a redirect, so a
    // sign-in answered by 303 always ends here without a cookie.
    return answer.status === 302 ? answer.headers.get('set-cookie') : undefined;
  }

  /**
   * The account page's text. An answer with a 4xx or 5xx status is an error page, never an
   * account: that is a SiteFailure carrying the status, so that the caller can tell a session
   * the site no longer accepts (401, 403 to a session that worked) from a site that is not
   * working. Read as a page, it would give a record without any figures. So would a redirect
   * that is not followed (300, 304, …): it names no page to read, and is a site error too.
   */
  async data({ cookie }: { cookie: string }): Promise<string> {
    return pageText(await this.page({ cookie }));
  }

  /** The same page as its bytes and their encoding, to be decoded where it is read. */
  async page({ cookie }: { cookie: string }): Promise<PageBytes> {
    const answer = await this._exchange({
      method: 'GET',
      url: this._origin + ACCOUNT_PATH,
      headers: ACCOUNT_HEADERS(cookie),
    });
    if (isErrorStatus(answer.status) || (answer.status >= 300 && answer.status <= 399)) {
      throw new SiteFailure(
        'site_error',
        `the account page at ${answer.url} was answered with status ${answer.status}`,
        { siteStatus: answer.status },
      );
    }
    const { body } = answer;
    return { body, encoding: encodingOf(body, answer.headers.get('content-type'), answer.url) };
  }

  /**
   * Sends the request and follows redirects by the browser rule: for a GET 301, 302, 303, 307
   * and 308, for a POST only 303 (which turns it into a GET without body), at most five in a row.
   * One time limit covers them all, so that a site answering each hop just in time cannot make
   * the wait several times the limit; past it the request under way is dropped.
   */
  private async _exchange(request: HttpRequest): Promise<Answer> {
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), this._timeoutSeconds * 1000);
    let current = request;
    try {
      for (let redirects = 0; ; redirects++) {
        const { signal } = deadline;
        const response = await untilAborted(this._transport.send(current, { signal }), signal);
        if (!Number.isInteger(response.status) || response.status < 100 || response.status > 599) {
          // No status HTTP knows: the answer cannot be read, whatever else it carries.
          throw new HttpClientError(`Answer with status ${response.status}`, current.url);
        }
        const headers = foldHeaders(response.headers);
        const isRedirect =
          current.method === 'GET' ? GET_REDIRECTS.has(response.status) : response.status === 303;
        if (!isRedirect) {
          return { url: current.url, status: response.status, headers, body: response.body };
        }
        if (redirects === MAX_REDIRECTS) {
          throw new HttpClientError(`More than ${MAX_REDIRECTS} redirects in a row`, current.url);
        }
        const target = this._redirectTarget(response.status, response.headers, current.url);
        current =
          current.method === 'POST'
            ? // The form's Content-Type describes a body the GET no longer has.
              { method: 'GET', url: target, headers: [] }
            : { ...current, url: target };
      }
    } catch (error) {
      if (!deadline.signal.aborted) throw error;
      throw new SiteFailure(
        'unreachable',
        `cannot reach ${current.url}: timed out after ${this._timeoutSeconds} s`,
        { cause: error },
      );
    } finally {
      clearTimeout(timer);
    }
  }

  private _redirectTarget(status: number, lines: readonly HeaderLine[], url: string): string {
    // Counted on the lines as received: several Location lines name no single address.
    const [location, ...others] = lines.filter(([name]) => name.toLowerCase() === 'location');
    let target: URL | undefined;
    try {
      if (location && others.length === 0) target = new URL(location[1], url);
    } catch {
      target = undefined;
    }
    if (!target) throw new HttpClientError(`Redirect ${status} without a usable Location`, url);
    // The session cookie belongs to the operator's site alone: never carry it anywhere else.
    if (target.origin !== this._origin) {
      throw new HttpClientError(
        `Redirect ${status} to another site (${target.origin}) refused`,
        url,
      );
    }
    return target.href;
  }
}

/** The transport's answer, or a rejection as soon as the time limit has passed. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('past the time limit'));
    if (signal.aborted) onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function foldHeaders(lines: readonly HeaderLine[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (const [name, value] of lines) {
    const key = name.toLowerCase();
    const earlier = headers.get(key);
    headers.set(key, earlier === undefined ? value : `${earlier},${value}`);
  }
  return headers;
}
