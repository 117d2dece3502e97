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
}

/** autocannon, in a process of its own, against one address for SECONDS. */
async function hammer(load: Load, connections: number): Promise<Run> {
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
  };
  return {
    // autocannon's per-second samples starve when its own loop is busy (2,000 connections): its
    // average of them overstates the rate, while its totals are counted per answer.
    perSecond: result.requests.total / result.duration,
    errors: result.errors + result.timeouts + result.non2xx,
    p99: result.latency.p99,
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

/**
 * Requests per second of the web host, for the app page and for a relayed download of the
 * account page, against a bare Node server sending the same answer from memory, each in a
 * process of its own and measured alternately, at 50 and at 2,000 connections.
 */
export async function benchHostThroughput(): Promise<void> {
  await ensureAppBuilt();
  const dir = await mkdtemp(join(tmpdir(), 'nuvex-bench-host-'));
  const site = await startBenchSite();
  const started: ServerProcess[] = [];
  try {
    const host = await startServerProcess(['web-host'], { NUVEX_SITE_URL: site.origin });
    started.push(host);
    const loads: Record<string, Load> = {
      'app page': { url: host.url, method: 'GET', headers: PAGE_HEADERS },
      'relay, account page': {
        url: new URL('/relay', host.url).href,
        method: 'POST',
        headers: BROWSER_HEADERS,
        body: relayGet(`${site.origin}/account`),
      },
    };
    console.log(
      `Web host throughput (autocannon, ${SECONDS} s each; a bare Node server sending the same answer from memory as reference):`,
    );
    for (const [name, load] of Object.entries(loads)) {
      const bare = await startServerProcess(['bare', await record(load, dir, name)]);
      started.push(bare);
      const bareLoad = { ...load, url: new URL(new URL(load.url).pathname, bare.url).href };
      for (const connections of CONNECTIONS) {
        const ours = await hammer(load, connections);
        const reference = await hammer(bareLoad, connections);
        console.log(
          `  ${name}, ${connections} connections: ${ours.perSecond.toFixed(0)} req/s ` +
            `(${ours.errors} errors, p99 ${ours.p99} ms), bare ${reference.perSecond.toFixed(0)} req/s ` +
            `(${reference.errors} errors): ${(ours.perSecond / reference.perSecond).toFixed(2)}× ` +
            `(target ≥ ${name === 'app page' ? '0.5' : '0.3'}, 0 errors)`,
        );
      }
    }
  } finally {
    for (const server of started) server.close();
    await site.close();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchHostThroughput().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
