// Callers of the relay in a process of their own, as other phones are: from "go" on stdin, one
// call every 20 ms until "stop", then how each ended and how long its reply took to begin, as
// one JSON line (or once stdin ends, as it does when the benchmark goes away). Measured here,
// their times owe nothing to the load the benchmark itself runs.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BROWSER_HEADERS } from './host_servers';
import { messageOf } from '../src/lib/message_of';

export interface Probe {
  readonly outcome: string;
  readonly ms: number;
}

const EVERY_MS = 20;

/** One call: its status once its body has come (or how it failed), and the time to its head. */
function probe(relayUrl: string, body: string): Promise<Probe> {
  const started = performance.now();
  return new Promise((resolve) => {
    const outgoing = request(relayUrl, {
      method: 'POST',
      headers: BROWSER_HEADERS,
      agent: false,
      signal: AbortSignal.timeout(60_000),
    });
    outgoing.on('error', (error) =>
      resolve({ outcome: `failed (${messageOf(error)})`, ms: performance.now() - started }),
    );
    outgoing.on('response', (incoming) => {
      const ms = performance.now() - started;
      incoming.resume();
      incoming.on('error', (error) => resolve({ outcome: `failed (${messageOf(error)})`, ms }));
      incoming.on('end', () => resolve({ outcome: `status ${incoming.statusCode}`, ms }));
    });
    outgoing.end(body);
  });
}

/** The prober's process, started and ready: `go()` starts its calls, `stop()` their results. */
export async function startProber(
  relayUrl: string,
  body: string,
): Promise<{ go(): void; stop(): Promise<Probe[]> }> {
  const child = spawn(
    process.execPath,
    [
      fileURLToPath(new URL('../bin/run_ts.js', import.meta.url)),
      fileURLToPath(import.meta.url),
      relayUrl,
      body,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the prober exited with ${code}`)));
    });
  if ((await next()) !== 'READY') throw new Error('the prober did not start');
  return {
    go: () => child.stdin.write('go\n'),
    stop: async () => {
      const results = next();
      child.stdin.end('stop\n');
      return JSON.parse(await results) as Probe[];
    },
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [relayUrl, body] = process.argv.slice(2);
  if (!relayUrl || body === undefined) throw new Error('usage: relay_prober.ts RELAY_URL BODY');
  const probes: Promise<Probe>[] = [];
  let timer: NodeJS.Timeout | undefined;
  const commands = createInterface({ input: process.stdin });
  commands.on('line', (command) => {
    if (command === 'go' && !timer) {
      probes.push(probe(relayUrl, body));
      timer = setInterval(() => probes.push(probe(relayUrl, body)), EVERY_MS);
    } else if (command === 'stop') {
      commands.close();
    }
  });
  commands.once('close', () => {
    clearInterval(timer);
    void Promise.all(probes).then((done) => console.log(JSON.stringify(done)));
  });
  console.log('READY');
}
