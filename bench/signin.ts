import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { launchChromium, PHONE } from '../e2e/support';
import { ensureAppBuilt } from '../server/app_build';
import { DEFAULT_DEMO_ACCOUNT, startDemoSite } from '../server/demo_site';
import { startWebHost } from '../server/web_host';
import { median } from './startup';

const RUNS = 15;

/**
 * Sits between the web host and the demo site and adds up how long the site took to answer,
 * from each forwarded request to the end of its answer, so that the app's own share of a
 * sign-in can be told apart from the site's.
 */
async function startTimingProxy(
  target: string,
): Promise<{ url: string; siteMs: () => number; reset(): void; close(): Promise<void> }> {
  let spent = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const started = performance.now();
      const upstream = httpRequest(new URL(incoming.url ?? '/', target), {
        method: incoming.method,
        headers: incoming.headers,
        agent: false,
      });
      upstream.on('response', (answer) => {
        const body: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => body.push(chunk));
        answer.on('end', () => {
          spent += performance.now() - started;
          outgoing.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
          outgoing.end(Buffer.concat(body));
        });
      });
      upstream.on('error', () => outgoing.writeHead(502).end());
      upstream.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    siteMs: () => spent,
    reset: () => (spent = 0),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Time from pressing the login button to the account screen, less the site's own time. */
export async function benchSignIn(): Promise<void> {
  await ensureAppBuilt();
  const site = await startDemoSite({ port: 0 });
  const proxy = await startTimingProxy(site.url);
  const host = await startWebHost({ port: 0, siteUrl: proxy.url });
  const browser = await launchChromium();
  const totals: number[] = [];
  const appShares: number[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.goto(host.url);
      await page.getByTestId('email_field').fill(DEFAULT_DEMO_ACCOUNT.userId);
      await page.getByTestId('password_field').fill(DEFAULT_DEMO_ACCOUNT.password);
      const button = page.getByTestId('submit_button');
      await button.waitFor();
      await page.waitForFunction(() => {
        const element = document.querySelector('[data-testid="submit_button"]');
        return element instanceof HTMLButtonElement && !element.disabled;
      });
      proxy.reset();
      const started = performance.now();
      await button.click();
      await page.getByTestId('main_view').waitFor();
      const total = performance.now() - started;
      if (run > 0) {
        // The first round warms up the browser and the host; it is not counted.
        totals.push(total);
        appShares.push(total - proxy.siteMs());
      }
      await context.close();
    }
  } finally {
    await browser.close();
    await host.close();
    await proxy.close();
    await site.close();
  }
  console.log(`Sign-in on the demo site, button to account screen, median of ${RUNS}:`);
  console.log(`  total               ${median(totals).toFixed(0)} ms`);
  console.log(`  less the site's time ${median(appShares).toFixed(0)} ms`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchSignIn().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
