import { Agent, request, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Readable } from 'node:stream';
import { pathToFileURL } from 'node:url';
import { createBrotliDecompress, createGunzip } from 'node:zlib';
import { DEFAULT_RELAY_BUDGET_BYTES } from '../server/byte_budget';
import { SITE_CONNECTIONS } from '../server/relay';
import { CONFIG_PATH, FAILED_FRAME } from '../src/platform/web/relay_protocol';
import { withHost as withHostOf } from './host_memory';
import {
  BROWSER_HEADERS,
  call,
  mb,
  relayGet,
  startBenchSite,
  type BenchSite,
  hostBuilds,
  type ServerProcess,
} from './host_servers';
import { messageOf } from '../src/lib/message_of';
import { median } from './startup';
import { startProber } from './relay_prober';

const PAGE = 1024 ** 2;
const SMALL_BUDGET = 16 * 1024 ** 2;
const SLACK = 100 * 1024 ** 2;

/** The checkout whose host the case at hand runs (see `hostBuilds`). */
let root: string | undefined;
const withHost: typeof withHostOf = (siteOrigin, load, env, openFiles) =>
  withHostOf(siteOrigin, load, env, openFiles, root);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function tally(outcomes: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const outcome of outcomes) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  return [...counts].map(([what, n]) => `${n}× ${what}`).join(', ');
}

/** A relay call whose caller reads the head and then nothing: resolves with its status. */
function nonReader(host: ServerProcess, url: string): { status: Promise<string>; stop(): void } {
  let outgoing: ClientRequest | undefined;
  const status = new Promise<string>((resolve) => {
    outgoing = request(new URL('/relay', host.url), {
      method: 'POST',
      headers: BROWSER_HEADERS,
      agent: false,
    });
    outgoing.on('error', (error) => resolve(`failed (${messageOf(error)})`));
    outgoing.on('response', (incoming) => {
      incoming.pause();
      resolve(`status ${incoming.statusCode}`);
    });
    outgoing.end(relayGet(url));
  });
  return { status, stop: () => outgoing?.destroy() };
}

/**
 * A relay call from a caller who takes the first bytes of the answer and then nothing more, on
 * a socket of its own: it stops reading at once, so that what the system buffers for it stays
 * small (a caller that reads for a while lets those buffers grow to tens of MB). Resolves with
 * the answer's status line.
 */
function silentCaller(host: ServerProcess, url: string): { status: Promise<string>; stop(): void } {
  const { hostname, port } = new URL(host.url);
  const socket = connect(Number(port), hostname);
  socket.on('error', () => undefined);
  const body = relayGet(url);
  const head = [
    'POST /relay HTTP/1.1',
    `Host: ${hostname}:${port}`,
    // Uncompressed: an endless answer of one byte over and over compresses to almost nothing, so
    // a compressed one would run on to the cap, with this process as its site pumping it.
    'Content-Type: application/json',
    `Content-Length: ${Buffer.byteLength(body)}`,
  ];
  socket.write(`${head.join('\r\n')}\r\n\r\n${body}`);
  const status = new Promise<string>((resolve) => {
    socket.once('data', (first: Buffer) => {
      socket.pause();
      resolve(first.toString('latin1').split('\r\n')[0] ?? '');
    });
    socket.once('close', () => resolve('closed'));
  });
  return { status, stop: () => socket.destroy() };
}

/**
 * How a relay answer ended, read from its frames: "status 200" only when it came whole, "broke
 * off" when the relay said it did; the status of any other answer.
 */
async function outcomeOf(incoming: IncomingMessage): Promise<string> {
  const encoding = incoming.headers['content-encoding'];
  const body: Readable =
    encoding === 'br'
      ? incoming.pipe(createBrotliDecompress())
      : encoding === 'gzip'
        ? incoming.pipe(createGunzip())
        : incoming;
  incoming.on('error', (error) => body.destroy(error));
  // Only the frames' lengths are looked at: the bytes between them are skipped as they pass.
  let head = true;
  let pending = Buffer.alloc(0);
  let skip = 0;
  let ended: string | undefined;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    let data = chunk;
    if (ended) continue;
    if (head) {
      const line = data.indexOf(10);
      if (line < 0) continue;
      head = false;
      data = data.subarray(line + 1);
    }
    while (!ended && data.length > 0) {
      if (skip > 0) {
        const passed = Math.min(skip, data.length);
        skip -= passed;
        data = data.subarray(passed);
        continue;
      }
      const frame = Buffer.concat([pending, data]);
      if (frame.length < 4) {
        pending = frame;
        break;
      }
      pending = Buffer.alloc(0);
      const length = frame.readUInt32BE(0);
      data = frame.subarray(4);
      if (length === 0) ended = `status ${incoming.statusCode}`;
      else if (length === FAILED_FRAME) ended = 'broke off';
      else skip = length;
    }
  }
  if (incoming.statusCode !== 200) return `status ${incoming.statusCode}`;
  return ended ?? 'cut short';
}

/**
 * A relay call read in full; how it ended and how long its answer took to begin. With `frames`
 * false, its bytes are only counted (decompressing takes this process's time from the others).
 */
async function reader(host: ServerProcess, url: string, agent?: Agent, frames = true) {
  const started = performance.now();
  return new Promise<{ outcome: string; ms: number; started: number }>((resolve) => {
    const outgoing = request(new URL('/relay', host.url), {
      method: 'POST',
      headers: BROWSER_HEADERS,
      agent: agent ?? false,
      signal: AbortSignal.timeout(60_000),
    });
    outgoing.on('error', (error) =>
      resolve({
        outcome: `failed (${messageOf(error)})`,
        ms: performance.now() - started,
        started,
      }),
    );
    outgoing.on('response', (incoming) => {
      const ms = performance.now() - started;
      const ended = frames
        ? outcomeOf(incoming)
        : new Promise<string>((done, fail) => {
            incoming.resume();
            incoming.on('error', fail);
            incoming.on('end', () => done(`status ${incoming.statusCode}`));
          });
      ended.then(
        (outcome) => resolve({ outcome, ms, started }),
        (error: unknown) => resolve({ outcome: `failed (${messageOf(error)})`, ms, started }),
      );
    });
    outgoing.end(relayGet(url));
  });
}

/**
 * 400 callers who read a 1 MB page at the default budget: what they get and the peak; and how
 * soon a 503 comes once the budget is reached: to each of them (from its start, or from the
 * first 503 for a call that began before it, which counts the host's delay in taking the call),
 * and to callers who come one every 20 ms after that first 503 while the 400 are still served
 * (from a process of their own, as other phones would: this one is busy with the 400).
 */
async function budgetReaders(site: BenchSite): Promise<void> {
  await withHost(site.origin, async (host, memory, start) => {
    const url = `${site.origin}/big/${PAGE}`;
    const prober = await startProber(new URL('/relay', host.url).href, relayGet(url));
    let firstRefusal = () => {};
    const refusedOnce = new Promise<void>((resolve) => (firstRefusal = resolve));
    const burst = Promise.all(
      Array.from({ length: 400 }, async () => {
        const call = await reader(host, url, undefined, false);
        if (call.outcome === 'status 503') firstRefusal();
        return call;
      }),
    );
    await Promise.race([refusedOnce, burst]);
    prober.go();
    const calls = await burst;
    const probes = await prober.stop();
    const refused = calls.filter((c) => c.outcome === 'status 503');
    const reached = Math.min(...refused.map((c) => c.started + c.ms));
    const late = refused.map((c) => c.started + c.ms - Math.max(c.started, reached));
    const probed = probes.filter((c) => c.outcome === 'status 503').map((c) => c.ms);
    const bound = start + DEFAULT_RELAY_BUDGET_BYTES + SLACK;
    console.log(
      `  400 callers of a ${mb(PAGE)} page, budget ${mb(DEFAULT_RELAY_BUDGET_BYTES)}: ${tally(calls.map((c) => c.outcome))}; ` +
        (refused.length
          ? `503 within ${Math.max(...late).toFixed(0)} ms of the first 503, ` +
            `${Math.max(...refused.map((c) => c.ms)).toFixed(0)} ms of its call at most; ` +
            `callers one every 20 ms after the first 503: ${tally(probes.map((c) => c.outcome))}` +
            (probed.length
              ? `, 503 within ${Math.max(...probed).toFixed(0)} ms (median ${median(probed).toFixed(0)} ms)`
              : '') +
            ' (target 50 ms); '
          : '') +
        `from ${mb(start)} to a peak of ${mb(memory.peak())} (target ≤ ${mb(bound)})`,
    );
  });
}

/** Callers who never read a 1 MB page at a small budget: what they get, and the peak. */
async function budgetNonReaders(site: BenchSite, count: number): Promise<void> {
  await withHost(
    site.origin,
    async (host, memory, start) => {
      const callers = Array.from({ length: count }, () =>
        nonReader(host, `${site.origin}/big/${PAGE}`),
      );
      const statuses = await Promise.race([
        Promise.all(callers.map((c) => c.status)),
        sleep(20_000).then(() => ['no answer within 20 s']),
      ]);
      await sleep(1_000);
      for (const caller of callers) caller.stop();
      console.log(
        `  ${count} callers who never read a ${mb(PAGE)} page, budget ${mb(SMALL_BUDGET)}: ${tally(statuses)}; ` +
          `from ${mb(start)} to a peak of ${mb(memory.peak())} (target ≤ ${mb(start + SMALL_BUDGET + SLACK)})`,
      );
    },
    { NUVEX_RELAY_BUDGET_BYTES: String(SMALL_BUDGET) },
  );
}

/**
 * Ordinary callers while 140 callers who stop reading an endless answer at once hold what they
 * hold: one every quarter second, each on its own, from when as many as the relay has
 * connections to the site have their heads, all before the site's idle connections would time
 * out by themselves (4 s after they stall).
 */
async function lockout(site: BenchSite): Promise<void> {
  await withHost(site.origin, async (host) => {
    const stuck = Array.from({ length: 140 }, () => silentCaller(host, `${site.origin}/endless`));
    // As many as the relay has connections to the site: those beyond may be waiting for one.
    let heads = 0;
    await Promise.race([
      new Promise<void>((resolve) => {
        for (const caller of stuck) {
          void caller.status.then(() => {
            if (++heads === SITE_CONNECTIONS) resolve();
          });
        }
      }),
      sleep(10_000),
    ]);
    const calls = await Promise.all(
      [250, 500, 750, 1000, 1250].map(async (at) => {
        await sleep(at);
        return reader(host, `${site.origin}/account`);
      }),
    );
    for (const caller of stuck) caller.stop();
    console.log(
      `  5 ordinary callers, one every 0.25 s, while 140 callers never read an endless answer: answered in ` +
        `${calls.map((c) => c.ms.toFixed(0)).join(', ')} ms (target < 1000 ms each); ${tally(calls.map((c) => c.outcome))}`,
    );
  });
}

/** 2,000 callers at once, 8 calls each, then the host's resident size as the load has passed. */
async function memoryAfterLoad(site: BenchSite): Promise<void> {
  await withHost(site.origin, async (host, memory, start) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 2000 });
    const outcomes: string[] = [];
    await Promise.all(
      Array.from({ length: 2000 }, async () => {
        for (let i = 0; i < 8; i++) {
          outcomes.push((await reader(host, `${site.origin}/account`, agent)).outcome);
        }
      }),
    );
    agent.destroy();
    const peak = memory.peak();
    const after: string[] = [];
    for (const second of [10, 20, 30]) {
      await sleep(10_000);
      after.push(`${mb(await host.rss())} at ${second} s`);
    }
    console.log(
      `  2,000 callers at once, 16,000 calls of the account page: ${tally(outcomes)} (target: all 200, none broken off); ` +
        `from ${mb(start)} to a peak of ${mb(peak)}, then ${after.join(', ')} (target ≤ ${mb(start + 50 * 1024 ** 2)} within 30 s)`,
    );
  });
}

/** Ordinary requests while 1,100 half-open connections are re-opened, at 1,024 open files. */
async function halfOpen(site: BenchSite): Promise<void> {
  await withHost(
    site.origin,
    async (host) => {
      const { port, hostname } = new URL(host.url);
      let open = true;
      const sockets = new Set<Socket>();
      const reopen = (partial: boolean) => {
        if (!open) return;
        const socket = connect(Number(port), hostname);
        sockets.add(socket);
        socket.on('error', () => undefined);
        if (partial) socket.write(`GET / HTTP/1.1\r\nHost: ${hostname}:${port}\r\n`);
        socket.on('close', () => {
          sockets.delete(socket);
          setTimeout(() => reopen(partial), 10);
        });
      };
      for (let i = 0; i < 1100; i++) reopen(i % 2 === 0);
      await sleep(3_000);
      const served: string[] = [];
      for (let wave = 0; wave < 5; wave++) {
        const answers = await Promise.all(
          Array.from({ length: 10 }, () =>
            call(new URL(CONFIG_PATH, host.url).href, { limitMs: 5_000 }).then(
              (answer) => `status ${answer.status}`,
              (error: unknown) => `failed (${messageOf(error)})`,
            ),
          ),
        );
        served.push(...answers);
        await sleep(500);
      }
      open = false;
      for (const socket of sockets) socket.destroy();
      const ok = served.filter((s) => s === 'status 200').length;
      console.log(
        `  50 ordinary requests while 1,100 half-open connections are re-opened, open files 1,024: ` +
          `${ok} of 50 served (target ≥ 48); ${tally(served)}`,
      );
    },
    {},
    1024,
  );
}

const CASES: Record<string, (site: BenchSite) => Promise<void>> = {
  budget: budgetReaders,
  'never-read': async (site) => {
    for (const count of [200, 1000]) await budgetNonReaders(site, count);
  },
  lockout,
  'after-load': memoryAfterLoad,
  'half-open': halfOpen,
};

/**
 * What the relay holds and keeps, in a host process of its own for each case: its budget
 * against callers who read and who never read, callers who stop reading a long answer against
 * ordinary ones, its memory after a load, and its connections near the open-file limit under
 * half-open ones. `only` names the cases to run (all when empty).
 */
export async function benchHostRelay(only: readonly string[] = []): Promise<void> {
  const site = await startBenchSite();
  try {
    console.log('Web host relay: its budget, its connections, its memory after a load:');
    for (const [name, run] of Object.entries(CASES)) {
      if (only.length > 0 && !only.includes(name)) continue;
      for (const build of hostBuilds()) {
        root = build.root;
        if (hostBuilds().length > 1) console.log(`  ${build.name}:`);
        await run(site);
      }
    }
  } finally {
    await site.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchHostRelay(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
