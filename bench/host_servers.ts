import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { renderAccountPage } from '../server/demo_site/account_page';
import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site/demo_site';
import { SIGN_IN_PATH } from '../src/signin/site_paths';

/** What the benchmarks of the web host start and ask: its process, a site, a caller. */

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(0)} MB`;

export interface ServerProcess {
  /** Address with a final slash. */
  readonly url: string;
  /** Its resident size now, in bytes (Linux). */
  rss(): Promise<number>;
  /** The CPU time its main thread has used so far, in ms (Linux; clock ticks of 10 ms). */
  mainThreadMs(): Promise<number>;
  close(): void;
}

/**
 * The builds whose web host is measured, each under its name: this one, and with
 * `NUVEX_BENCH_BEFORE=<folder>` an earlier checkout (its own `bench/host_process.ts` and
 * sources, this one's node_modules linked in), measured in turn with it under the same load.
 */
export function hostBuilds(): readonly { readonly name: string; readonly root: string }[] {
  const before = process.env.NUVEX_BENCH_BEFORE;
  return before
    ? [
        { name: 'before', root: before },
        { name: 'now', root: PROJECT_ROOT },
      ]
    : [{ name: 'now', root: PROJECT_ROOT }];
}

const builtRoots = new Map<string, Promise<readonly string[]>>();

/**
 * How to run bench/host_process.ts from `root`: compiled, as `npm start` runs the web host (its
 * bundles made anew first when a source is newer), where that checkout can; through tsx
 * otherwise. Sources run through tsx do more work than their bundle (every function is named
 * at its creation, for one), which no host on a server does.
 */
function hostEntry(root: string): Promise<readonly string[]> {
  let entry = builtRoots.get(root);
  if (!entry) {
    entry = (async () => {
      if (!existsSync(join(root, 'bin/bench_host.js')))
        return ['bin/run_ts.js', 'bench/host_process.ts'];
      await promisify(execFile)(process.execPath, ['scripts/build_node.js', '--if-stale'], {
        cwd: root,
      });
      return ['bin/bench_host.js'];
    })();
    builtRoots.set(root, entry);
  }
  return entry;
}

/**
 * Starts bench/host_process.ts in a process of its own and waits until it listens; with
 * `openFiles`, under that open-file limit (soft and hard, as `ulimit -n` sets it); from `root`,
 * a checkout of the project (this one by default). Every server, the references too, runs on
 * the memory allocator `npm start` gives the web host (this checkout's `bin/with_jemalloc.sh`).
 */
export async function startServerProcess(
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
  openFiles?: number,
  root = PROJECT_ROOT,
): Promise<ServerProcess> {
  const node = [
    '/bin/sh',
    join(PROJECT_ROOT, 'bin/with_jemalloc.sh'),
    process.execPath,
    ...(await hostEntry(root)),
    ...args,
  ];
  const [command, ...rest] =
    openFiles === undefined
      ? node
      : ['/bin/sh', '-c', `ulimit -n ${openFiles} && exec "$0" "$@"`, ...node];
  const child = spawn(command as string, rest, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((resolve, reject) => {
    lines.on('line', (line) => {
      if (line.startsWith('READY ')) resolve(line.slice('READY '.length));
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} exited with ${code}`)));
  });
  return {
    url,
    rss: async () => {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    mainThreadMs: async () => {
      // utime and stime, the 14th and 15th fields, after the name in parentheses.
      const stat = await readFile(`/proc/${child.pid}/task/${child.pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return (Number(fields[11]) + Number(fields[12])) * 10;
    },
    close: () => {
      child.kill();
    },
  };
}

export const ACCOUNT_PAGE = Buffer.from(renderAccountPage(DEFAULT_DEMO_ACCOUNT.record));
const ENDLESS_CHUNK = Buffer.alloc(64 * 1024, 'x');

export interface BenchSite {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * A site for the benchmarks: the sign-in answered with a session cookie, `/account` the demo
 * account page (about 100 KB) sent chunked, as many sites send the pages they make, and
 * `/account-declared` the same with its length declared, as the demo site sends it; `/big/N` a page of N bytes with its length declared, `/endless`
 * a chunked body that never ends, sent as fast as it is read.
 */
export async function startBenchSite(): Promise<BenchSite> {
  const server = createServer((req, res) => {
    req.resume();
    const path = req.url ?? '/';
    if (req.method === 'POST' && path === SIGN_IN_PATH) {
      res.writeHead(302, { 'Set-Cookie': 'sid=bench; Path=/', Location: '/account' }).end();
    } else if (path.startsWith('/big/')) {
      const size = Number(path.slice('/big/'.length));
      res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': size });
      let left = size;
      const pump = () => {
        while (left > 0 && !res.destroyed) {
          const piece = ACCOUNT_PAGE.subarray(0, Math.min(left, ACCOUNT_PAGE.length));
          left -= piece.length;
          if (!res.write(piece)) return;
        }
        if (left === 0) res.end();
      };
      res.on('drain', pump);
      pump();
    } else if (path === '/endless') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      const pump = () => {
        while (!res.destroyed && res.write(ENDLESS_CHUNK));
      };
      res.on('drain', pump);
      pump();
    } else if (path === '/account-declared') {
      res
        .writeHead(200, {
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': ACCOUNT_PAGE.length,
        })
        .end(ACCOUNT_PAGE);
    } else {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(ACCOUNT_PAGE);
    }
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The browser's headers for a relay call: it takes brotli and gzip, as every browser does. */
export const BROWSER_HEADERS = {
  'content-type': 'application/json',
  'accept-encoding': 'gzip, deflate, br, zstd',
};

/** The relay call for a GET of `url`, as the app sends it for the account page. */
export function relayGet(url: string): string {
  return JSON.stringify({
    method: 'GET',
    url,
    headers: [
      ['Cache-Control', 'Cache-Control'],
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['cookie', 'sid=bench; Path=/'],
      ['User-Agent', 'Mozilla/5.0'],
    ],
  });
}

export interface Received {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly rawHeaders: readonly string[];
  /** As it came over the wire (still compressed). */
  readonly body: Buffer;
  /** Status line, header lines and body, as on the wire (chunk framing left out). */
  readonly wireBytes: number;
}

/** One call of `address`, its answer kept as it came: nothing is decompressed. */
export function call(
  address: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    limitMs?: number;
    keep?: boolean;
  },
): Promise<Received> {
  return new Promise((resolve, reject) => {
    const outgoing = request(address, {
      method: options.method ?? 'GET',
      headers: options.headers,
      agent: false,
      signal: AbortSignal.timeout(options.limitMs ?? 60_000),
    });
    outgoing.on('error', reject);
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      let size = 0;
      incoming.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (options.keep !== false) chunks.push(chunk);
      });
      incoming.on('error', reject);
      incoming.on('end', () => {
        const head =
          `HTTP/1.1 ${incoming.statusCode} ${incoming.statusMessage}\r\n`.length +
          incoming.rawHeaders.reduce((sum, part, i) => sum + part.length + (i % 2 ? 4 : 0), 0) +
          2;
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          rawHeaders: incoming.rawHeaders,
          body: Buffer.concat(chunks),
          wireBytes: head + size,
        });
      });
    });
    outgoing.end(options.body);
  });
}
