/*
 * Drives the demo site over real HTTP: signs in with a form post, turns the cookies of the answer
 * into one text, asks for the account page with it and reads the page back into a record. A site
 * with the default account runs for the whole file; the second suite starts another with its own
 * account and uses the first to show that sessions do not carry over. Redirects are not followed,
 * so that the tests see the 302 itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeData } from '../../src/record/data';
import { readAccountPage } from '../../src/record/page_reader';
import { makeValues } from '../../src/record/values';
import { DEFAULT_DEMO_ACCOUNT, type DemoAccount, type DemoSite, startDemoSite } from './demo_site';

let site: DemoSite;
beforeAll(async () => {
  site = await startDemoSite();
});
afterAll(() => site.close());

/**
 * Percent-encodes the values, so that a password like "pàss&word=1" stays one field: its "&" goes
 * out as %26 and its "=" as %3D.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/**
 * `origin` defaults to `site.url` at the time of the call, after `beforeAll` has set `site`.
 * Following the redirect would lose the cookies, which are on the 302 and which `fetch` in Node
 * does not keep.
 */
function signIn(userId: string, password: string, origin = site.url) {
  return fetch(`${origin}/account/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: form({ 'login-ident': userId, 'login-pwd': password }),
    redirect: 'manual',
  });
}

/** The cookie text as the app's site client forms it: every Set-Cookie line, joined with ",". */
async function cookieFor(userId: string, password: string, origin = site.url): Promise<string> {
  const answer = await signIn(userId, password, origin);
  expect(answer.status).toBe(302);
  // The attributes stay in, so the site gets text like "nuvex_sid=…; Path=/; HttpOnly;
  // SameSite=Lax,…" and must find the session in it.
  return answer.headers.getSetCookie().join(',');
}

const getAccount = (cookie?: string, origin = site.url) =>
  fetch(`${origin}/account`, {
    headers: cookie === undefined ? {} : { cookie },
    redirect: 'manual',
  });

describe('demo site', () => {
  it('listens on loopback and knows the default account', () => {
    expect(site.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(site.accounts).toEqual([DEFAULT_DEMO_ACCOUNT]);
    expect(DEFAULT_DEMO_ACCOUNT.password.length).toBeGreaterThanOrEqual(8);
  });

  it('answers a good sign-in with a redirect that sets a session cookie and a second cookie', async () => {
    const answer = await signIn(DEFAULT_DEMO_ACCOUNT.userId, DEFAULT_DEMO_ACCOUNT.password);
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/account');
    const cookies = answer.headers.getSetCookie();
    expect(cookies).toHaveLength(2);
    expect(cookies[0]).toMatch(/^nuvex_sid=[\w-]{32}; Path=\/; HttpOnly; SameSite=Lax$/);
    // The first cookie line holds no comma, so cutting at the first one gives it back whole. It
    // must differ from the earlier one: a new sign-in gets a new session value.
    const again = await cookieFor(DEFAULT_DEMO_ACCOUNT.userId, DEFAULT_DEMO_ACCOUNT.password);
    expect(again.split(',')[0]).not.toBe(cookies[0]);
  });

  // A refused sign-in is a 200 with the form again, so the status alone tells it from success
  // (302). The trailing space shows that the user id is compared as sent, without trimming.
  it.each([
    [
      'a wrong password',
      { 'login-ident': DEFAULT_DEMO_ACCOUNT.userId, 'login-pwd': 'wrong-password' },
    ],
    ['an unknown user', { 'login-ident': '87654321', 'login-pwd': DEFAULT_DEMO_ACCOUNT.password }],
    [
      'the user id with a trailing space',
      {
        'login-ident': `${DEFAULT_DEMO_ACCOUNT.userId} `,
        'login-pwd': DEFAULT_DEMO_ACCOUNT.password,
      },
    ],
    ['no password field', { 'login-ident': DEFAULT_DEMO_ACCOUNT.userId }],
    ['no fields', {}],
  ])('answers %s with the login page and an error, setting no cookie', async (_, fields) => {
    // Posts directly, since `signIn` fills in both fields and some cases leave them out.
    const answer = await fetch(`${site.url}/account/`, {
      method: 'POST',
      body: form(fields),
      redirect: 'manual',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.getSetCookie()).toEqual([]);
    const page = await answer.text();
    expect(page).toContain('Codice cliente o password non corretti');
    expect(page).toContain('name="login-ident"');
  });

  it('serves the account page to the cookie text of a sign-in, read into the full record', async () => {
    const answer = await getAccount(
      await cookieFor(DEFAULT_DEMO_ACCOUNT.userId, DEFAULT_DEMO_ACCOUNT.password),
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await answer.text();
    expect(page.length).toBeGreaterThan(90_000);
    // An accented name shows that the text survives the encoding on its way.
    expect(page).toContain('Niccolò');
    const data = readAccountPage(page);
    expect(data).toEqual(DEFAULT_DEMO_ACCOUNT.record);
    expect(JSON.stringify(data)).not.toContain('N/D');
  });

  it('also takes the session from an ordinary cookie header', async () => {
    const cookie = await cookieFor(DEFAULT_DEMO_ACCOUNT.userId, DEFAULT_DEMO_ACCOUNT.password);
    // Cuts off the attributes and leaves the name and value, then sends them behind another
    // cookie, so the session need not come first.
    const [session] = cookie.split(';');
    expect((await getAccount(`nuvex_lang=it; ${session}`)).status).toBe(200);
  });

  // The last case has the session cookie's name as a value, which a plain search for that name
  // would take for a session.
  it.each([
    ['no cookie', undefined],
    ['an unknown session', 'nuvex_sid=not-a-session; Path=/'],
    ['the session value under another name', 'other=nuvex_sid'],
  ])('sends a request with %s to the login page', async (_, cookie) => {
    const answer = await getAccount(cookie);
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/login');
    // The location is only a path, so it is resolved against the site's address before fetching.
    const login = await fetch(new URL(answer.headers.get('location') ?? '', site.url));
    expect(login.status).toBe(200);
    expect(await login.text()).toContain('action="/account/"');
  });

  // Method and trailing slash both count: sign-in is POST /account/ and the page is GET /account,
  // so swapping the two finds nothing.
  it.each([
    ['GET', '/'],
    ['GET', '/account/'],
    ['POST', '/account'],
    ['GET', '/account/dettaglio/calls'],
  ])('answers %s %s with 404', async (method, path) => {
    const answer = await fetch(`${site.url}${path}`, { method, redirect: 'manual' });
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  // A string body goes out with its length, so it can be refused up front. A stream has no length
  // to announce, so the site has to count: ten chunks of 10,000 bytes pass 64 KB at the seventh.
  it.each([
    ['announced by its length', () => `login-ident=1&login-pwd=${'x'.repeat(70_000)}`],
    [
      'sent in chunks',
      () =>
        new ReadableStream<Uint8Array>({
          start(controller) {
            for (let i = 0; i < 10; i++) controller.enqueue(new Uint8Array(10_000).fill(0x78));
            controller.close();
          },
        }),
    ],
  ])('refuses a sign-in body over 64 KB %s', async (_, body) => {
    // `fetch` demands `duplex: 'half'` for a stream body; for the string it makes no difference.
    const init = {
      method: 'POST',
      body: body(),
      duplex: 'half',
      redirect: 'manual',
    } as RequestInit;
    const answer = await fetch(`${site.url}/account/`, init);
    expect(answer.status).toBe(413);
  });
});

describe('demo site with accounts of its own', () => {
  const account: DemoAccount = {
    userId: 'utente prova',
    password: 'pàss&word=1',
    record: makeData({
      name: 'Anna Verdi',
      userDetail: '99999999',
      heading: 'Mini 5',
      offerEnd: 'Offerta senza scadenza',
      local: makeValues({
        calls: '0 min',
        callsDetail: '100 min',
        sms: '0',
        smsDetail: '50',
        data: '0,1 GB',
        dataDetail: '5 GB',
        mms: '0',
        mmsDetail: '0',
      }),
      roaming: makeValues({
        calls: '0 min',
        callsDetail: '0 min',
        sms: '0',
        smsDetail: '0',
        data: '0 GB',
        dataDetail: '1 GB',
        mms: '0',
        mmsDetail: '0',
      }),
    }),
  };
  let own: DemoSite;
  beforeAll(async () => {
    // Port 0 asks the system for a free port, so this site can run beside the first one.
    own = await startDemoSite({ accounts: [account], host: 'localhost', port: 0 });
  });
  afterAll(() => own.close());

  it('accepts its accounts (encoded form values included) and serves their records', async () => {
    expect(own.accounts).toEqual([account]);
    const page = await (
      await getAccount(await cookieFor(account.userId, account.password, own.url), own.url)
    ).text();
    expect(readAccountPage(page)).toEqual(account.record);
  });

  // 200 is the login page again; a good sign-in would give 302.
  it('does not know the default account', async () => {
    expect(
      (await signIn(DEFAULT_DEMO_ACCOUNT.userId, DEFAULT_DEMO_ACCOUNT.password, own.url)).status,
    ).toBe(200);
  });

  // The cookie is good on the site that issued it, but this one does not know the session and
  // redirects.
  it('does not take a session of another site', async () => {
    const cookie = await cookieFor(DEFAULT_DEMO_ACCOUNT.userId, DEFAULT_DEMO_ACCOUNT.password);
    expect((await getAccount(cookie, own.url)).status).toBe(302);
  });
});
