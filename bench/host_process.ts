// One server of the host benchmark in a process of its own, so that its resident memory and its
// one event loop are its own: `web-host` (the web host, settings from the environment as with
// `npm start`) or `bare` (a plain Node server that sends one recorded answer from memory, the
// reference). Prints "READY <address>" once it listens.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readHostSettings } from '../server/host_settings';
import { startWebHost } from '../server/web_host';

/** What the bare server sends: status, header lines and body, recorded from the web host. */
export interface RecordedAnswer {
  readonly status: number;
  readonly headers: [string, string][];
  readonly bodyFile: string;
}

const [mode, recorded] = process.argv.slice(2);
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
} else {
  console.error('usage: host_process.ts web-host | bare RECORDED.json');
  process.exit(2);
}
