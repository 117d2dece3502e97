/*
 * Starts a real Vite dev server on a free loopback port and drives it over HTTP as a browser
 * would. The one test chains three requests: the page, then the settings, whose site origin
 * becomes the target of a sign-in posted through the relay.
 */
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT } from './demo_site/demo_site';
import { WebTransport } from '../src/platform/web/web_transport';

/**
 * Resolving ".." against a file URL keeps the trailing slash, so the config path below is joined
 * without one.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
let server: ViteDevServer;
let origin: string;

beforeAll(async () => {
  // Must precede createServer: readHostSettings takes a missing variable as the cue for a demo
  // site.
  delete process.env.NUVEX_SITE_URL;
  server = await createServer({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    logLevel: 'silent',
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
  });
  await server.listen();
  // Port 0 lets the system choose, so the origin is known only after listen.
  origin = `http://127.0.0.1:${(server.httpServer?.address() as AddressInfo).port}`;
}, 30_000);

afterAll(() => server?.close());

describe('the dev server', () => {
  it('serves the app, its settings and the relay to a demo site it started', async () => {
    const page = await fetch(`${origin}/`);
    expect(await page.text()).toContain('/src/shell/main.tsx');

    const settings = (await (await fetch(`${origin}/nuvex-config.json`)).json()) as {
      siteOrigin: string;
    };
    expect(settings.siteOrigin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const form = `login-ident=${DEFAULT_DEMO_ACCOUNT.userId}&login-pwd=${DEFAULT_DEMO_ACCOUNT.password}`;
    const answer = await new WebTransport(`${origin}/relay`).send({
      method: 'POST',
      url: `${settings.siteOrigin}/account/`,
      headers: [['content-type', 'application/x-www-form-urlencoded']],
      body: new TextEncoder().encode(form),
    });
    // A refused sign-in would be 200 with the login page, so 302 proves the form body arrived
    // intact.
    expect(answer.status).toBe(302);
    expect(answer.headers.some(([name]) => name.toLowerCase() === 'set-cookie')).toBe(true);
  });
});
