// One server of the host benchmark in a process of its own, so that its resident memory and its
// one event loop are its own: `web-host` (the web host, settings from the environment as with
// `npm start`), `bare` (a plain Node server that sends one recorded answer from memory, the
// app page's reference) or `proxy` (a minimal pass-through proxy of relay calls, the relay's
// reference). Prints "READY <address>" once it listens.
import { readFile } from 'node:fs/promises';
import { Agent, createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';
import { readHostSettings } from '../server/host_settings';
import { SITE_CONNECTIONS } from '../server/relay';
import { compressor } from '../server/relay_compression';
import type { Encoding } from '../server/static_files';
import { startWebHost } from '../server/web_host';

/** What the bare server sends: status, header lines and body, recorded from the web host. */
export interface RecordedAnswer {
  readonly status: number;
  readonly headers: [string, string][];
  readonly bodyFile: string;
}

const [mode, recorded] = process.argv.slice(2);
// Ends at a signal through `exit`, so that a profile asked for with `--cpu-prof` is written.
if (process.env.BENCH_EXIT_ON_SIGTERM) process.once('SIGTERM', () => process.exit(0));
if (mode === 'web-host') {
  const host = await startWebHost({
    ...readHostSettings(process.env),
    port: 0,
    distDir: process.env.BENCH_DIST_DIR,
    log: () => {},
  });
  console.log(`READY ${host.url}`);
} else if (mode === 'bare' && recorded) {
  const answer = JSON.parse(await readFile(recorded, 'utf8')) as RecordedAnswer;
  const body = await readFile(answer.bodyFile);
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(answer.status, answer.headers.flat());
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  console.log(`READY http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
} else if (mode === 'proxy' && (recorded === 'gzip' || recorded === 'br')) {
  const server = passThroughProxy(recorded);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  console.log(`READY http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
} else {
  console.error('usage: host_process.ts web-host | bare RECORDED.json | proxy gzip|br');
  process.exit(2);
}

/**
 * What any relay of the app's exchanges must do at least: take the call's JSON, make its
 * request to the site over kept connections (as many as the relay keeps), and stream the
 * answer's head line and body back through a fresh compressor with the relay's own settings.
 * No checks, no budget, no framing.
 */
function passThroughProxy(encoding: Encoding) {
  const agent = new Agent({ keepAlive: true, maxSockets: SITE_CONNECTIONS });
  return createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const call = JSON.parse(Buffer.concat(parts).toString()) as {
        method: string;
        url: string;
        headers: [string, string][];
      };
      const outgoing = request(call.url, {
        method: call.method,
        headers: Object.fromEntries(call.headers),
        agent,
      });
      outgoing.on('response', (answer: IncomingMessage) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': encoding });
        const zip = compressor(encoding, Number(answer.headers['content-length']) || undefined);
        zip.write(`${JSON.stringify({ status: answer.statusCode, headers: answer.rawHeaders })}\n`);
        pipeline(answer, zip, res, () => undefined);
      });
      outgoing.on('error', () => res.destroy());
      outgoing.end();
    });
  });
}
