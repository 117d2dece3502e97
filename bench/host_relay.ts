import { Agent, request, type ClientRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { pathToFileURL } from 'node:url';
import { DEFAULT_RELAY_BUDGET_BYTES } from '../server/byte_budget';
import { CONFIG_PATH } from '../src/platform/web/relay_protocol';
import { withHost } from './host_memory';
import {
  BROWSER_HEADERS,
  call,
  mb,
  relayGet,
  startBenchSite,
  type ServerProcess,
} from './host_servers';
import { messageOf } from '../src/lib/message_of';

const PAGE = 1024 ** 2;
const SMALL_BUDGET = 16 * 1024 ** 2;
const SLACK = 100 * 1024 ** 2;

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

/** A relay call read in full; its outcome and how long its answer took to begin. */
async function reader(host: ServerProcess, url: string, agent?: Agent) {
  const started = performance.now();
  return new Promise<{ outcome: string; ms: number }>((resolve) => {
    const outgoing = request(new URL('/relay', host.url), {
      method: 'POST',
      headers: BROWSER_HEADERS,
      agent: agent ?? false,
      signal: AbortSignal.timeout(60_000),
    });
    outgoing.on('error', (error) =>
      resolve({ outcome: `failed (${messageOf(error)})`, ms: performance.now() - started }),
    );
    outgoing.on('response', (incoming) => {
      const ms = performance.now() - started;
      incoming.resume();
      incoming.on('error', () => resolve({ outcome: 'broke off', ms }));
      incoming.on('end', () => resolve({ outcome: `status ${incoming.statusCode}`, ms }));
    });
    outgoing.end(relayGet(url));
  });
}

/**
 * What the relay holds and keeps, in a host process of its own: its budget against callers who
 * read and who never read, callers who stop reading a long answer against an ordinary one, its
 * memory after a load, and its connections near the open-file limit under half-open ones.
 */
export async function benchHostRelay(): Promise<void> {
  const site = await startBenchSite();
  const big = `${site.origin}/big/${PAGE}`;
  try {
    console.log('Web host relay: its budget, its connections, its memory after a load:');
    await withHost(site.origin, async (host, memory, start) => {
      const calls = await Promise.all(Array.from({ length: 400 }, () => reader(host, big)));
      const refused = calls.filter((c) => c.outcome === 'status 503').map((c) => c.ms);
      const bound = start + DEFAULT_RELAY_BUDGET_BYTES + SLACK;
      console.log(
        `  400 callers of a ${mb(PAGE)} page, budget ${mb(DEFAULT_RELAY_BUDGET_BYTES)}: ${tally(calls.map((c) => c.outcome))}; ` +
          (refused.length ? `503 within ${Math.max(...refused).toFixed(0)} ms; ` : '') +
          `from ${mb(start)} to a peak of ${mb(memory.peak())} (target ≤ ${mb(bound)})`,
      );
    });
    for (const count of [200, 1000]) {
      await withHost(
        site.origin,
        async (host, memory, start) => {
          const callers = Array.from({ length: count }, () => nonReader(host, big));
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
    await withHost(site.origin, async (host) => {
      const stuck = Array.from({ length: 140 }, () => nonReader(host, `${site.origin}/endless`));
      await Promise.race([Promise.all(stuck.map((c) => c.status)), sleep(10_000)]);
      await sleep(1_000);
      const times: number[] = [];
      const outcomes: string[] = [];
      for (let i = 0; i < 5; i++) {
        const { outcome, ms } = await reader(host, `${site.origin}/account`);
        const end = performance.now();
        times.push(ms);
        outcomes.push(outcome);
        void end;
      }
      for (const caller of stuck) caller.stop();
      console.log(
        `  an ordinary caller while 140 callers never read an endless answer: answered in ` +
          `${Math.max(...times).toFixed(0)} ms at most of 5 (target < 1000 ms); ${tally(outcomes)}`,
      );
    });
    await withHost(site.origin, async (host, _memory, start) => {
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
      const after: string[] = [];
      for (const second of [10, 20, 30]) {
        await sleep(second === 10 ? 10_000 : 10_000);
        after.push(`${mb(await host.rss())} at ${second} s`);
      }
      console.log(
        `  after 2,000 callers at once, 16,000 calls of the account page (${tally(outcomes)}): ` +
          `from ${mb(start)}, ${after.join(', ')} (target ≤ ${mb(start + 50 * 1024 ** 2)} within 30 s)`,
      );
    });
    await withHost(
      site.origin,
      async (host) => {
        const { port, hostname } = new URL(host.url);
        let open = true;
        const sockets = new Set<Socket>();
        const halfOpen = (partial: boolean) => {
          if (!open) return;
          const socket = connect(Number(port), hostname);
          sockets.add(socket);
          socket.on('error', () => undefined);
          if (partial) socket.write(`GET / HTTP/1.1\r\nHost: ${hostname}:${port}\r\n`);
          socket.on('close', () => {
            sockets.delete(socket);
            setTimeout(() => halfOpen(partial), 10);
          });
        };
        for (let i = 0; i < 1100; i++) halfOpen(i % 2 === 0);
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
  } finally {
    await site.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchHostRelay().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
