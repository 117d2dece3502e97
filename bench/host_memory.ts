import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startWebHost } from '../server/web_host';
import { startHostileSite } from '../test/hostile_site';

const REQUESTS = 64;
const AT_ONCE = 4;
/** The bench's own caller gives up after this long, whatever the host does. */
const CALLER_LIMIT_MS = 5_000;
/** Past this the host would be in trouble on a small machine: the run stops there. */
const RSS_GUARD = 2 * 1024 ** 3;

const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(0)} MB`;

/**
 * The web host's memory while its relay is pointed at a site whose answers never end: the
 * resident size before, at its peak and after a series of relay requests, all in this process.
 * Each answer is cut at the cap, so the peak is reached with the first requests and stays.
 */
export async function benchHostMemory(): Promise<void> {
  const site = await startHostileSite('endless', 'endless');
  const distDir = await mkdtemp(join(tmpdir(), 'nuvex-bench-'));
  const host = await startWebHost({ port: 0, siteUrl: site.origin, distDir, log: () => {} });
  const outcomes = new Map<string, number>();
  const count = (outcome: string) => outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
  const before = process.memoryUsage().rss;
  let peak = before;
  let guardHit = false;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
    guardHit ||= peak > RSS_GUARD;
  }, 10);
  const started = performance.now();
  const one = async () => {
    try {
      const reply = await fetch(new URL('/relay', host.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method: 'GET', url: `${site.origin}/account`, headers: [] }),
        signal: AbortSignal.timeout(CALLER_LIMIT_MS),
      });
      await reply.arrayBuffer();
      count(`status ${reply.status}`);
    } catch {
      count('caller gave up');
    }
  };
  let firstPeak = 0;
  try {
    for (let sent = 0; sent < REQUESTS && !guardHit; sent += AT_ONCE) {
      await Promise.all(Array.from({ length: AT_ONCE }, one));
      firstPeak ||= peak;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  } finally {
    clearInterval(sampler);
  }
  const elapsed = performance.now() - started;
  const after = process.memoryUsage().rss;
  if (!guardHit) {
    await host.close();
    await site.close();
    await rm(distDir, { recursive: true, force: true });
  }
  console.log(`Web host relaying an endless answer, ${REQUESTS} requests, ${AT_ONCE} at a time:`);
  console.log(
    `  resident before ${mb(before)}, peak after the first ${AT_ONCE} ${mb(firstPeak)}, ` +
      `peak ${mb(peak)}, after ${mb(after)}`,
  );
  console.log(`  ${[...outcomes].map(([what, n]) => `${n}× ${what}`).join(', ')}`);
  console.log(`  in ${(elapsed / 1000).toFixed(1)} s${guardHit ? ' (stopped: above 2 GB)' : ''}`);
  console.log(`  site connections still open: ${site.openConnections()}`);
  if (guardHit) process.exit(1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchHostMemory().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
