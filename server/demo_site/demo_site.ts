import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Data, makeData } from '../../src/record/data';
import { ACCOUNT_PATH, SIGN_IN_PATH } from '../../src/signin/site_paths';
import { makeValues } from '../../src/record/values';
import { escapeHtml, renderAccountPage } from './account_page';
import { parseSiteOrigin, type SiteOrigin } from '../../src/platform/site_origin';

/** A customer of the demo site: the credentials it accepts and the record its page shows. */
export interface DemoAccount {
  readonly userId: string;
  readonly password: string;
  readonly record: Data;
}

export interface DemoSiteOptions {
  /** 0 (the default) takes a free port. */
  readonly port?: number;
  /** Loopback by default; the demo site is for this machine only. */
  readonly host?: string;
  readonly accounts?: readonly DemoAccount[];
}

export interface DemoSite {
  /** Origin of the site, e.g. "http://127.0.0.1:43123". */
  readonly url: SiteOrigin;
  readonly accounts: DemoAccount[];
  /** Shows another record on the account's page from now on (a change of the figures). */
  setRecord(userId: string, record: Data): void;
  /** Forgets every session: the next page download is sent to the login page. */
  endSessions(): void;
  /** While on, the account page is answered 503 with a maintenance page; sessions are kept. */
  setMaintenance(on: boolean): void;
  close(): Promise<void>;
}

/**
 * Two controls for trying the app by hand, posted to the demo site (e.g. with curl): one adds
 * some use to every account's figures, one ends every session.
 */
export const DEMO_CONTROLS = { consume: '/demo/consume', endSessions: '/demo/end-sessions' };

/**
 * The offer's renewal as the site writes it, three weeks after `now`: a demo's period is always
 * under way, so its forecasts show.
 */
export function demoRenewal(now = new Date()): string {
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 21);
  const two = (n: number) => String(n).padStart(2, '0');
  return `La tua offerta si rinnoverà il ${two(end.getDate())}/${two(end.getMonth() + 1)}/${end.getFullYear()}`;
}

/** The account every demo site knows unless told otherwise. The owner is fictitious. */
export const DEFAULT_DEMO_ACCOUNT: DemoAccount = {
  userId: '12345678',
  password: 'nuvex-demo',
  record: makeData({
    name: 'Niccolò Ferri',
    userDetail: '12345678',
    heading: 'Giga 100 Più',
    offerEnd: demoRenewal(),
    local: makeValues({
      calls: '2h 05m',
      callsDetail: 'Illimitati',
      sms: '37',
      smsDetail: '200',
      data: '12,48 GB',
      dataDetail: '50 GB',
      mms: '0',
      mmsDetail: '10',
    }),
    roaming: makeValues({
      calls: '0h 12m',
      callsDetail: '500 min',
      sms: '3',
      smsDetail: '200',
      // Close to the allowance and at it: the meters' warning and full colours.
      data: '3,90 GB',
      dataDetail: '4,50 GB',
      mms: '10',
      mmsDetail: '10',
    }),
  }),
};

const SESSION_COOKIE = 'nuvex_sid';
const MAX_BODY_BYTES = 64 * 1024;
const HTML = 'text/html; charset=utf-8';

class BodyTooLarge extends Error {}

/**
 * Starts a local stand-in for the operator's customer area: POST "/account/" signs in (302 with
 * a session cookie, or 200 with the login page and an error), GET "/account" serves the account
 * page to a session and sends anyone else to "/login".
 */
export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const accounts = [...(options.accounts ?? [DEFAULT_DEMO_ACCOUNT])];
  const sessions = new Map<string, DemoAccount>();
  /** The record each account's page shows now, by user id. */
  const records = new Map(accounts.map((account) => [account.userId, account.record]));

  const signIn = async (request: IncomingMessage, response: ServerResponse) => {
    const form = new URLSearchParams(await readBody(request));
    const account = accounts.find(
      (a) => a.userId === form.get('login-ident') && a.password === form.get('login-pwd'),
    );
    if (!account) {
      send(response, 200, loginPage('Codice cliente o password non corretti. Riprova.'));
      return;
    }
    const session = randomBytes(24).toString('base64url');
    sessions.set(session, account);
    response.writeHead(302, {
      Location: ACCOUNT_PATH,
      // A second cookie line, so that a client has to keep and send back every line it got.
      'Set-Cookie': [
        `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax`,
        'nuvex_lang=it; Path=/; Max-Age=31536000; SameSite=Lax',
      ],
      'Cache-Control': 'no-store',
      'Content-Length': '0',
    });
    response.end();
  };

  let maintenance = false;
  const showAccount = (request: IncomingMessage, response: ServerResponse) => {
    if (maintenance) {
      response.setHeader('Retry-After', '600');
      send(response, 503, errorPage('Area clienti in manutenzione'));
      return;
    }
    const account = sessionAccount(request.headers.cookie, sessions);
    if (!account) {
      response.writeHead(302, { Location: '/login', 'Content-Length': '0' });
      response.end();
      return;
    }
    send(response, 200, renderAccountPage(records.get(account.userId) ?? account.record));
  };

  const control = (path: string, response: ServerResponse) => {
    if (path === DEMO_CONTROLS.endSessions) sessions.clear();
    else for (const [userId, record] of records) records.set(userId, consumeSome(record));
    response.writeHead(204, { 'Cache-Control': 'no-store' });
    response.end();
  };

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '/').split('?')[0];
    if (request.method === 'POST' && path === SIGN_IN_PATH) await signIn(request, response);
    else if (request.method === 'GET' && path === ACCOUNT_PATH) showAccount(request, response);
    else if (request.method === 'GET' && path === '/login') send(response, 200, loginPage());
    else if (
      request.method === 'POST' &&
      (path === DEMO_CONTROLS.consume || path === DEMO_CONTROLS.endSessions)
    ) {
      control(path, response);
    } else send(response, 404, notFoundPage());
  };

  const server = createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      if (response.headersSent) return void response.destroy();
      if (error instanceof BodyTooLarge) {
        response.setHeader('Connection', 'close');
        send(response, 413, errorPage('Richiesta troppo grande'));
      } else {
        send(response, 500, errorPage('Errore interno'));
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    url: parseSiteOrigin(`http://${host}:${address.port}`),
    accounts,
    setRecord: (userId, record) => void records.set(userId, record),
    endSessions: () => sessions.clear(),
    setMaintenance: (on) => void (maintenance = on),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/**
 * The same record a little later: 250 MB more data and one more SMS in Italy. Figures that are
 * not "number unit" (or a plain count) stay as they are.
 */
export function consumeSome(record: Data): Data {
  const more = (text: string, step: number, unit: string) => {
    const match = /^(\d+(?:,\d+)?)(\s*)(.*)$/.exec(text);
    if (!match || (match[3] ?? '') !== unit) return text;
    const decimals = match[1]?.includes(',') ? (match[1].split(',')[1]?.length ?? 0) : 0;
    const value = Number(match[1]?.replace(',', '.')) + step;
    return `${value.toFixed(decimals).replace('.', ',')}${match[2]}${unit}`;
  };
  return {
    ...record,
    local: {
      ...record.local,
      data: more(record.local.data, 0.25, 'GB'),
      sms: more(record.local.sms, 1, ''),
    },
  };
}

/**
 * Finds the session in a cookie header. Clients send either the usual "a=1; b=2" or, like ours,
 * the Set-Cookie lines as received joined with "," (attributes included), so every piece
 * between ";" and "," is looked at.
 */
function sessionAccount(
  header: string | undefined,
  sessions: ReadonlyMap<string, DemoAccount>,
): DemoAccount | undefined {
  for (const piece of (header ?? '').split(/[;,]/)) {
    const [name, value] = piece.trim().split('=', 2);
    if (name === SESSION_COOKIE && value !== undefined) {
      const account = sessions.get(value);
      if (account) return account;
    }
  }
  return undefined;
}

/**
 * The request body as text, refused beyond the size limit. The rest of a refused body is read
 * and dropped rather than cut off, so that the client gets to see the 413 answer.
 */
function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const refuse = () => {
      request.removeAllListeners('data');
      request.resume();
      reject(new BodyTooLarge());
    };
    if (Number(request.headers['content-length'] ?? 0) > MAX_BODY_BYTES) return refuse();
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) refuse();
      else chunks.push(chunk);
    });
    request.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.once('error', reject);
  });
}

function send(response: ServerResponse, status: number, html: string): void {
  response.writeHead(status, {
    'Content-Type': HTML,
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  });
  response.end(html);
}

function shell(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="it">
<head><meta charset="utf-8"><title>${title} – Nuvex Mobile</title></head>
<body>
<div id="page-container">
  <div class="page-wrapper">
${body}
  </div>
</div>
</body>
</html>
`;
}

function loginPage(error?: string): string {
  return shell(
    'Accedi',
    `    <h1>Accedi all’area clienti</h1>
${error ? `    <p class="login__error" role="alert">${escapeHtml(error)}</p>\n` : ''}    <form class="login" method="post" action="${SIGN_IN_PATH}">
      <label>Codice cliente <input name="login-ident" autocomplete="username"></label>
      <label>Password <input name="login-pwd" type="password" autocomplete="current-password"></label>
      <button type="submit">Entra</button>
    </form>`,
  );
}

function notFoundPage(): string {
  return errorPage('Pagina non trovata');
}

function errorPage(message: string): string {
  return shell(
    message,
    `    <h1>${escapeHtml(message)}</h1>\n    <p><a href="/login">Torna all’area clienti</a></p>`,
  );
}
