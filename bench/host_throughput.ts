import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { ensureAppBuilt } from '../build/app_build';
import type { RecordedAnswer } from './host_process';
import {
  BROWSER_HEADERS,
  call,
  hostBuilds,
  relayGet,
  startBenchSite,
  startServerProcess,
  type ServerProcess,
} from './host_servers';

const CONNECTIONS = [50, 2000];
const SECONDS = 5;
const AUTOCANNON = fileURLToPath(
  new URL('../node_modules/autocannon/autocannon.js', import.meta.url),
);
const DIST_DIR = fileURLToPath(new URL('../dist/web', import.meta.url));
const PAGE_HEADERS = {
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'it-IT,it;q=0.9,en;q=0.8',
};

interface Load {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers: Record<string, string>;
  readonly body?: string;
}

interface Run {
  readonly perSecond: number;
  readonly errors: number;
  readonly p99: number;
  /** Bytes on the wire a reply, headers included: whether replies went compressed under load. */
  readonly replyBytes: number;
  /**
   * The server's main-thread CPU time a call, in µs: steadier than the rate on a shared machine,
   * where another tenant's load slows one turn and not the next.
   */
  readonly mainUsPerCall: number;
}

/** autocannon, in a process of its own, against `server` for SECONDS. */
async function hammer(load: Load, server: ServerProcess, connections: number): Promise<Run> {
  load = at(load, server);
  const cpuBefore = await server.mainThreadMs();
  const args = [AUTOCANNON, '-j', '-c', String(connections), '-d', String(SECONDS)];
  args.push('-m', load.method, '-t', '30');
  for (const [name, value] of Object.entries(load.headers)) args.push('-H', `${name}=${value}`);
  if (load.body !== undefined) args.push('-b', load.body);
  args.push(load.url);
  const { stdout } = await promisify(execFile)(process.execPath, args, {
    maxBuffer: 16 * 1024 * 1024,
  });
  const result = JSON.parse(stdout) as {
    requests: { total: number };
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    latency: { p99: number };
    throughput: { total: number };
  };
  const cpu = (await server.mainThreadMs()) - cpuBefore;
  return {
    mainUsPerCall: (cpu * 1000) / Math.max(1, result.requests.total),
    // autocannon's per-second samples starve when its own loop is busy (2,000 connections): its
    // average of them overstates the rate, while its totals are counted per answer.
    perSecond: result.requests.total / result.duration,
    errors: result.errors + result.timeouts + result.non2xx,
    p99: result.latency.p99,
    replyBytes: result.throughput.total / Math.max(1, result.requests.total),
  };
}

/** The host's answer to `load`, recorded for a bare server to send from memory. */
async function record(load: Load, dir: string, name: string): Promise<string> {
  const answer = await call(load.url, load);
  const bodyFile = join(dir, `${name}.body`);
  await writeFile(bodyFile, answer.body);
  const headers: [string, string][] = [];
  for (let i = 0; i + 1 < answer.rawHeaders.length; i += 2) {
    const name = answer.rawHeaders[i] as string;
    // The bare server frames the body itself, as any server does.
    if (!/^(date|connection|keep-alive|transfer-encoding|content-length)$/i.test(name)) {
      headers.push([name, answer.rawHeaders[i + 1] as string]);
    }
  }
  const recorded: RecordedAnswer = { status: answer.status, headers, bodyFile };
  const file = join(dir, `${name}.json`);
  await writeFile(file, JSON.stringify(recorded));
  return file;
}

/** One load of the host, with the server that is its reference and the ratio it must reach. */
interface Measured {
  readonly name: string;
  readonly load: Load;
  readonly reference: ServerProcess;
  readonly referenceName: string;
  readonly target: number;
}

/**
 * Requests per second of the web host, each against its reference, each server in a process
 * of its own and measured in turn, at 50 and at 2,000 connections: the app page against a bare
 * Node server sending the same answer from memory, and a relayed download of the account page
 * against a minimal pass-through proxy making the same two exchanges with the same compression.
 * Beside each rate, the main thread's CPU time a call and its ratio to the reference's (the
 * reference's time over ours, comparable with the rate's ratio). With `NUVEX_BENCH_BEFORE` an
 * earlier build's host is measured in the same turns;
 * `NUVEX_BENCH_ROUNDS` (1 by default) repeats each turn.
 */
export async function benchHostThroughput(): Promise<void> {
  await ensureAppBuilt();
  const dir = await mkdtemp(join(tmpdir(), 'nuvex-bench-host-'));
  const site = await startBenchSite();
  const started: ServerProcess[] = [];
  const rounds = Number(process.env.NUVEX_BENCH_ROUNDS ?? 1);
  try {
    const hosts: { name: string; host: ServerProcess }[] = [];
    for (const build of hostBuilds()) {
      const env = { NUVEX_SITE_URL: site.origin, BENCH_DIST_DIR: DIST_DIR };
      const host = await startServerProcess(['web-host'], env, undefined, build.root);
      started.push(host);
      hosts.push({ name: build.name, host });
    }
    const [first] = hosts;
    if (!first) return;
    const relayLoad: Load = {
      url: new URL('/relay', first.host.url).href,
      method: 'POST',
      headers: BROWSER_HEADERS,
      body: relayGet(`${site.origin}/account`),
    };
    const pageLoad: Load = { url: first.host.url, method: 'GET', headers: PAGE_HEADERS };
    const relayed = await call(relayLoad.url, relayLoad);
    const encoding = relayed.headers['content-encoding'];
    if (encoding !== 'gzip' && encoding !== 'br') throw new Error(`relay sent ${encoding}`);
    const proxy = await startServerProcess(['proxy', encoding]);
    const bare = await startServerProcess(['bare', await record(pageLoad, dir, 'app page')]);
    started.push(proxy, bare);
    const measured: Measured[] = [
      { name: 'app page', load: pageLoad, reference: bare, referenceName: 'bare', target: 0.5 },
      {
        name: `relay, account page (${encoding})`,
        load: relayLoad,
        reference: proxy,
        referenceName: 'proxy',
        target: 0.9,
      },
    ];
    console.log(
      `Web host throughput (autocannon, ${SECONDS} s each, in turn; the app page against a bare Node ` +
        'server sending it from memory, the relay against a minimal pass-through proxy):',
    );
    for (const { name, load, reference, referenceName, target } of measured) {
      for (const connections of CONNECTIONS) {
        for (let round = 0; round < rounds; round++) {
          const figures: string[] = [];
          const base = await hammer(load, reference, connections);
          for (const { name: build, host } of hosts) {
            const ours = await hammer(load, host, connections);
            figures.push(
              `${build} ${ours.perSecond.toFixed(0)} req/s (${ours.errors} errors, p99 ${ours.p99} ms, ` +
                `${kB(ours.replyBytes)} a reply, ${ours.mainUsPerCall.toFixed(0)} µs of main thread a call): ` +
                `${(ours.perSecond / base.perSecond).toFixed(2)}×, main thread ` +
                `${(base.mainUsPerCall / ours.mainUsPerCall).toFixed(2)}×`,
            );
          }
          console.log(
            `  ${name}, ${connections} connections: ${figures.join('; ')}; ${referenceName} ` +
              `${base.perSecond.toFixed(0)} req/s (${base.errors} errors, ${kB(base.replyBytes)} a reply, ` +
              `${base.mainUsPerCall.toFixed(0)} µs of main thread a call) ` +
              `(target ≥ ${target}, 0 errors)`,
          );
        }
      }
    }
  } finally {
    for (const server of started) server.close();
    await site.close();
    await rm(dir, { recursive: true, force: true });
  }
}

const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** `load` sent to `server` instead, at the same path. */
function at(load: Load, server: ServerProcess): Load {
  return { ...load, url: new URL(new URL(load.url).pathname, server.url).href };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchHostThroughput().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
