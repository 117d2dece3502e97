import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  ACCOUNT_PAGE,
  BROWSER_HEADERS,
  call,
  hostBuilds,
  mb,
  relayGet,
  startBenchSite,
  startServerProcess,
  type ServerProcess,
} from './host_servers';
import { messageOf } from '../src/lib/message_of';

const CALLERS = 64;
const BIG_ANSWER = 31 * 1024 ** 2;
const BURSTS = 5;
const SETTLE_MS = 10_000;
/** Past this the host is stopped, so that the bench never takes the machine down. */
const RSS_GUARD = 4 * 1024 ** 3;

/** Samples the host's resident size until stopped; the peak, and whether the guard was hit. */
export function sampler(host: ServerProcess) {
  let peak = 0;
  let guardHit = false;
  const timer = setInterval(() => {
    host
      .rss()
      .then((rss) => {
        peak = Math.max(peak, rss);
        if (rss > RSS_GUARD && !guardHit) {
          guardHit = true;
          host.close();
        }
      })
      .catch(() => undefined);
  }, 20);
  return {
    peak: () => peak,
    guardHit: () => guardHit,
    reset: () => (peak = 0),
    stop: () => clearInterval(timer),
  };
}

/** `count` callers at once of the relay for a GET of `url`; how their calls ended. */
async function callers(host: ServerProcess, url: string, count: number): Promise<string> {
  const outcomes = new Map<string, number>();
  await Promise.all(
    Array.from({ length: count }, async () => {
      let outcome: string;
      try {
        const answer = await call(new URL('/relay', host.url).href, {
          method: 'POST',
          headers: BROWSER_HEADERS,
          body: relayGet(url),
          keep: false,
        });
        outcome = `status ${answer.status}`;
      } catch (error) {
        outcome = `failed (${messageOf(error)})`;
      }
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }),
  );
  return [...outcomes].map(([what, n]) => `${n}× ${what}`).join(', ');
}

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

/**
 * The web host's memory (the resident size of its own process, the site and the callers in
 * this one) under the loads a hostile or huge site can put on its relay, and the relay's bytes
 * on the wire for the account page against that page's own gzip size.
 */
export async function benchHostMemory(): Promise<void> {
  const site = await startBenchSite();
  try {
    for (const { name, root } of hostBuilds()) {
      if (hostBuilds().length > 1) console.log(`${name}:`);
      await benchBuild(site.origin, root);
    }
  } finally {
    await site.close();
  }
}

/** The loads above on the web host of one checkout. */
async function benchBuild(origin: string, root: string): Promise<void> {
  await withHostAt(root, origin, async (host) => {
    const gzip = gzipSync(ACCOUNT_PAGE).length;
    console.log('Web host relaying the account page (as a browser asks: gzip, br):');
    for (const [path, how] of [
      ['/account', 'chunked'],
      ['/account-declared', 'its length declared'],
    ]) {
      const page = await call(new URL('/relay', host.url).href, {
        method: 'POST',
        headers: BROWSER_HEADERS,
        body: relayGet(`${origin}${path}`),
      });
      console.log(
        `  sent ${how}: ${page.wireBytes} bytes on the wire (${page.headers['content-encoding'] ?? 'uncompressed'}), ` +
          `the page ${ACCOUNT_PAGE.length} bytes, its gzip ${gzip} bytes: ` +
          `${(page.wireBytes / gzip).toFixed(2)}× (target ≤ 1.1)`,
      );
    }
  });
  console.log('Web host memory (resident size of its process, a fresh one for each load):');
  await withHostAt(root, origin, async (host, memory, start) => {
    const big = await callers(host, `${origin}/big/${BIG_ANSWER}`, CALLERS);
    const peak = memory.peak();
    console.log(
      `  ${CALLERS} callers at once of a ${mb(BIG_ANSWER)} answer: from ${mb(start)} to a peak of ${mb(peak)} ` +
        `(target ≤ 600 MB); ${await after(host, memory)} (target ≤ ${mb(start + 50 * 1024 ** 2)}); ${big}`,
    );
  });
  await withHostAt(root, origin, async (host, memory, start) => {
    const peaks: string[] = [];
    const outcomes: string[] = [];
    for (let burst = 0; burst < BURSTS && !memory.guardHit(); burst++) {
      memory.reset();
      outcomes.push(await callers(host, `${origin}/endless`, CALLERS));
      peaks.push(mb(memory.peak()));
    }
    console.log(
      `  ${BURSTS} bursts of ${CALLERS} callers of an endless answer: from ${mb(start)} to peaks of ${peaks.join(', ')} ` +
        `(target: flat); ${await after(host, memory)} (target ≤ ${mb(start + 50 * 1024 ** 2)}); ` +
        [...new Set(outcomes)].join(' / '),
    );
  });
}

/** `withHost` on the web host of the checkout at `root`. */
function withHostAt(
  root: string,
  siteOrigin: string,
  load: (host: ServerProcess, memory: ReturnType<typeof sampler>, start: number) => Promise<void>,
): Promise<void> {
  return withHost(siteOrigin, load, {}, undefined, root);
}

/** A web host of its own for one load, its memory sampled; its resident size at the start. */
export async function withHost(
  siteOrigin: string,
  load: (host: ServerProcess, memory: ReturnType<typeof sampler>, start: number) => Promise<void>,
  env: Readonly<Record<string, string>> = {},
  openFiles?: number,
  root?: string,
): Promise<void> {
  const host = await startServerProcess(
    ['web-host'],
    { NUVEX_SITE_URL: siteOrigin, ...env },
    openFiles,
    root,
  );
  // One small exchange first, so that the start is that of a host that has served.
  await call(new URL('/relay', host.url).href, {
    method: 'POST',
    headers: BROWSER_HEADERS,
    body: relayGet(`${siteOrigin}/account`),
  });
  const memory = sampler(host);
  try {
    await load(host, memory, await host.rss());
  } finally {
    memory.stop();
    host.close();
  }
}

/** The resident size SETTLE_MS after a load, or that the host had to be stopped. */
async function after(host: ServerProcess, memory: ReturnType<typeof sampler>): Promise<string> {
  if (memory.guardHit()) return 'stopped above 4 GB';
  await settle();
  return `${mb(await host.rss())} ${SETTLE_MS / 1000} s after`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchHostMemory().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
