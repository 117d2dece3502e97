import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT, runViteBuild } from '../build/app_build';
import { DEFAULT_DIST_DIR, startWebHost, type WebHost } from '../server/web_host';
import { CONFIG_PATH, RELAY_PATH } from '../src/platform/web/relay_protocol';
import { controls, cspViolations, preparePage, visible } from './app_driver';
import { browserSuite, PHONE, skipBrowserTests } from './support';

/**
 * The app's entry a built page names, e.g. "/assets/index-abc.js": fetched with the page, and
 * started by the prerendered form's own script.
 */
const startScript = (html: string) =>
  /<link rel="modulepreload"[^>]*href="([^"]*\/index-[^"]+)"[^>]*data-nuvex-app/.exec(html)?.[1];
const shellVersion = (worker: string) => /"version":"([0-9a-f]+)"/.exec(worker)?.[1];

describe.skipIf(skipBrowserTests())('the installable web app in Chromium', () => {
  const browser = browserSuite();
  let root: string;
  let live: string;
  let next: string;
  let host: WebHost | undefined;
  let address = '';
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'nuvex-webapp-'));
    live = join(root, 'live');
    next = join(root, 'next');
    await cp(DEFAULT_DIST_DIR, live, { recursive: true });
    // A second build that differs from the first in its files, as a deployed update would.
    const saved = process.env.VITE_NUVEX_SITE_URL;
    process.env.VITE_NUVEX_SITE_URL = 'https://update.example';
    try {
      await runViteBuild(PROJECT_ROOT, ['--outDir', next, '--emptyOutDir', '--logLevel', 'warn']);
    } finally {
      if (saved === undefined) delete process.env.VITE_NUVEX_SITE_URL;
      else process.env.VITE_NUVEX_SITE_URL = saved;
    }
    host = await startWebHost({ port: 0, distDir: live });
    address = host.url;
    context = await browser.profileContext(join(root, 'profile'), PHONE);
    page = await preparePage(context);
    cdp = await context.newCDPSession(page);
  });

  afterAll(async () => {
    // Before its profile goes.
    await context?.close();
    await host?.close();
    if (root) await rm(root, { recursive: true, force: true });
  });

  const pageScript = () =>
    page.evaluate(() => document.querySelector('link[data-nuvex-app]')?.getAttribute('href'));
  const shellCaches = () => page.evaluate(() => caches.keys());

  it('is installable: a valid manifest, its icons, and a worker that controls the page', async () => {
    await page.goto(address);
    await visible(controls(page).email);
    // The worker installs the whole shell first: on a busy machine that takes a while.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL), {
        timeout: 20_000,
      })
      .toBe(`${address}sw.js`);

    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(url).toBe(`${address}manifest.webmanifest`);
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Nuvex',
      short_name: 'Nuvex',
      start_url: '/',
      display: 'standalone',
      theme_color: '#CC0000',
      background_color: '#CC0000',
    });
    for (const size of ['192x192', '512x512']) {
      for (const purpose of ['any', 'maskable']) {
        expect(manifest.icons).toContainEqual(expect.objectContaining({ sizes: size, purpose }));
      }
    }
    // Chromium's own verdict: what it needs to offer the install.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const icons = await page.evaluate(
      async (sources) => {
        const touch = document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href');
        return Promise.all(
          [touch, ...sources].map(async (src) => {
            const image = new Image();
            image.src = src ?? 'missing';
            await image.decode();
            return `${src} ${image.naturalWidth}x${image.naturalHeight}`;
          }),
        );
      },
      manifest.icons.map((icon) => icon.src),
    );
    expect(icons[0]).toBe('/icons/apple-touch-icon.png 180x180');
    for (const [index, icon] of manifest.icons.entries()) {
      expect(icons[index + 1]).toBe(`${icon.src} ${icon.sizes}`);
    }
    expect(await cspViolations(page)).toEqual([]);
  });

  it('sends the relay and the settings to the host without waking its worker', async () => {
    // The worker's states as Chromium tells them, from a stopped worker on.
    const states: string[] = [];
    const told = ({ versions }: { versions: { runningStatus: string }[] }) => {
      for (const version of versions) states.push(version.runningStatus);
    };
    cdp.on('ServiceWorker.workerVersionUpdated', told);
    await cdp.send('ServiceWorker.enable');
    try {
      await cdp.send('ServiceWorker.stopAllWorkers');
      await expect.poll(() => states.at(-1), { timeout: 10_000 }).toBe('stopped');
      states.length = 0;
      // The app's own paths, so that the worker's list of them cannot fall behind.
      const statuses = await page.evaluate(
        async ([config, relay]) => [
          (await fetch(config)).status,
          (
            await fetch(relay, {
              method: 'POST',
              headers: { 'Content-Type': 'application/json' },
              body: '{}',
            })
          ).status,
        ],
        [CONFIG_PATH, RELAY_PATH] as const,
      );
      // Both reached the host: the settings, and the relay's refusal of a call the app never makes.
      expect(statuses).toEqual([200, 403]);
      await page.waitForTimeout(500);
      expect(states).toEqual([]);
      // A file the worker keeps does wake it: the states above are told as they change.
      await page.evaluate(() => fetch('/favicon.svg').then((answer) => answer.status));
      await expect.poll(() => states, { timeout: 10_000 }).toContain('running');
    } finally {
      cdp.off('ServiceWorker.workerVersionUpdated', told);
      await cdp.send('ServiceWorker.disable');
    }
  });

  it('asks the host once for each file it keeps, and for nothing the start never uses', async () => {
    // What reaches the host from a first visit of a fresh browser, page and worker together.
    const asked: string[] = [];
    const target = new URL(address);
    const counting = createHttpServer((req, res) => {
      // The browser may fetch the manifest for itself, whenever it likes: not the app's ask.
      if (req.headers['sec-fetch-dest'] !== 'manifest') asked.push(req.url ?? '');
      const headers = { ...req.headers, host: target.host };
      const onward = httpRequest(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      onward.on('error', () => res.destroy());
      req.pipe(onward);
    });
    await new Promise<void>((resolve) => counting.listen(0, '127.0.0.1', resolve));
    const fresh = await browser.context(PHONE);
    try {
      const visit = await fresh.newPage();
      await visit.goto(`http://127.0.0.1:${(counting.address() as AddressInfo).port}/`);
      await visible(controls(visit).email);
      await visit.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20_000,
      });
      // A check for a new build, had the registration asked for one, would have gone by now.
      await visit.waitForTimeout(1000);
      const shell = JSON.parse(
        /"files":(\[[^\]]*\])/.exec(await readFile(join(live, 'sw.js'), 'utf8'))?.[1] ?? '[]',
      ) as string[];
      const kept = await visit.evaluate(async () =>
        (await caches.open((await caches.keys())[0] ?? 'none'))
          .keys()
          .then((requests) => requests.map((request) => new URL(request.url).pathname)),
      );
      expect(kept.sort()).toEqual([...shell].sort());
      const twice = asked.filter((path, index) => asked.indexOf(path) !== index);
      expect(twice).toEqual([]);
      // The meter's view, the style sheet written into the page, the phone's own chunks.
      const unused = asked.filter((path) =>
        /\/assets\/(meter_detail|native|web-|base-)[^/]*\.js$|\.css$/.test(path),
      );
      expect(unused).toEqual([]);
    } finally {
      await fresh.close();
      counting.close();
    }
  });

  it('shows a new build at the first reload after it is deployed', async () => {
    const first = await pageScript();
    const nextPage = await readFile(join(next, 'index.html'), 'utf8');
    const nextVersion = shellVersion(await readFile(join(next, 'sw.js'), 'utf8'));
    expect(startScript(nextPage)).not.toBe(first);

    await rm(live, { recursive: true });
    await cp(next, live, { recursive: true });
    await page.reload();
    await visible(controls(page).email);
    expect(await pageScript()).toBe(startScript(nextPage));
    // Meanwhile the browser finds the new build's worker, which takes over and keeps only its
    // own build (the browser takes a few seconds to look).
    await expect
      .poll(shellCaches, { timeout: 20_000, interval: 200 })
      .toEqual([`nuvex-shell-${nextVersion}`]);
  });

  it('starts from the kept shell when the host accepts and never answers', async () => {
    const kept = await pageScript();
    const port = Number(new URL(address).port);
    await host?.close();
    host = undefined;
    // Takes every connection and never says a word.
    const held = new Set<Socket>();
    const silent = createServer((socket) => held.add(socket.on('error', () => undefined)));
    await new Promise<void>((resolve) => silent.listen(port, '127.0.0.1', resolve));
    try {
      await page.reload({ timeout: 30_000 });
      await visible(controls(page).email);
      expect(await pageScript()).toBe(kept);
    } finally {
      silent.close();
      for (const socket of held) socket.destroy();
    }
  });

  it('starts without a network, from the kept shell', async () => {
    const kept = await pageScript();
    await context.setOffline(true);
    await page.reload();
    await visible(controls(page).email);
    expect(await pageScript()).toBe(kept);
    // The page reader's worker is a file of the shell too: kept, it starts and warms up offline.
    const reader = () =>
      page.workers().find((worker) => worker.url().includes('/assets/account_reader_worker-'));
    await expect.poll(() => reader()?.evaluate(() => typeof self.onmessage)).toBe('function');
    const readerUrl = reader()?.url() ?? 'no reader';
    const inShell = async (url: string) => (await caches.match(url)) !== undefined;
    expect(await page.evaluate(inShell, readerUrl)).toBe(true);
    // Kept from the worker's install on, not only once fetched.
    expect(await readFile(join(live, 'sw.js'), 'utf8')).toContain(
      `"${new URL(readerUrl).pathname}"`,
    );
    expect(await cspViolations(page)).toEqual([]);
  });
});
