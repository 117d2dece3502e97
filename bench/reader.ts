import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parse } from 'parse5';
import { PROJECT_ROOT } from '../build/app_build';
import { startHarnessHost } from '../e2e/harness_host';
import type { ReaderHarness } from '../e2e/reader_harness/harness';
import { launchChromium } from '../e2e/support';
import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site/demo_site';
import { renderAccountPage } from '../server/demo_site/account_page';
import { readAccountPage } from '../src/record/page_reader';
import { demoGrownWithElements, demoGrownWithText, HOSTILE_CASES } from '../test/page_reader_cases';
import { median } from './startup';

declare global {
  interface Window {
    readerHarness: ReaderHarness;
    /** The page the bench hands the browser before the reader reads it. */
    pageToRead: string;
  }
}

const TARGET_RATIO = 1.15;

/** Results feed a sum printed on a condition the engine cannot rule out: no run is optimised away. */
let sink = 0;

/** The wall and CPU time (all of the process's threads, the collector's too) of one run, in ms. */
function timeOnce(run: () => unknown): { wall: number; cpu: number } {
  const cpu = process.cpuUsage();
  const start = performance.now();
  sink += run() ? 1 : 0;
  const wall = performance.now() - start;
  const { user, system } = process.cpuUsage(cpu);
  return { wall, cpu: (user + system) / 1000 };
}

const verdictOf = (ratio: number) =>
  `${ratio.toFixed(3)} (target <= ${TARGET_RATIO})${ratio <= TARGET_RATIO ? '' : '  OVER TARGET'}`;

/**
 * Reading a page against a bare parse of the same text, the floor for any reader built on this
 * parser. The two are timed in pairs so that drift in the machine's speed (heat, other work,
 * garbage collection) falls on both alike, the order within each pair drawn at random (seeded):
 * a fixed rhythm could line up with the collector's and charge its pauses to one side.
 */
function benchInProcess(label: string, text: string, warmUp: number, runs: number): void {
  const parseOnly = () => parse(text);
  const read = () => readAccountPage(text);
  for (let i = 0; i < warmUp; i++) {
    timeOnce(parseOnly);
    timeOnce(read);
  }
  let seed = 12345;
  const coin = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) & 0x10000) !== 0;
  const parseTotal = { wall: 0, cpu: 0 };
  const readTotal = { wall: 0, cpu: 0 };
  const add = (total: { wall: number; cpu: number }, run: () => unknown) => {
    const { wall, cpu } = timeOnce(run);
    total.wall += wall;
    total.cpu += cpu;
  };
  for (let i = 0; i < runs; i++) {
    if (coin()) {
      add(parseTotal, parseOnly);
      add(readTotal, read);
    } else {
      add(readTotal, read);
      add(parseTotal, parseOnly);
    }
  }
  const kib = (new TextEncoder().encode(text).length / 1024).toFixed(1);
  console.log(`${label} (${kib} KiB), in process, ${runs} runs after ${warmUp} warm-up:`);
  console.log(
    `  wall  parse5.parse ${(parseTotal.wall / runs).toFixed(2)} ms, readAccountPage ${(readTotal.wall / runs).toFixed(2)} ms, ratio ${verdictOf(readTotal.wall / parseTotal.wall)}`,
  );
  console.log(
    `  CPU   parse5.parse ${(parseTotal.cpu / runs).toFixed(2)} ms, readAccountPage ${(readTotal.cpu / runs).toFixed(2)} ms, ratio ${verdictOf(readTotal.cpu / parseTotal.cpu)}`,
  );
}

/** The reference of the command: Node reading the file and parsing it with parse5, and nothing else. */
const PARSE_ONLY = `import { readFileSync } from 'node:fs';
import { parse } from ${JSON.stringify(pathToFileURL(join(PROJECT_ROOT, 'node_modules', 'parse5', 'dist', 'index.js')).href)};
const document = parse(readFileSync(process.argv[2], 'utf8'));
process.stdout.write(document.childNodes.length + '\\n');
`;

/**
 * One Node process from spawn to exit: its wall time, and its CPU time (user and system, every
 * thread) as the shell's `times` reports it for its children, in ticks of 10 ms.
 */
function processTimes(args: readonly string[]): { wall: number; cpu: number } {
  const started = performance.now();
  const run = spawnSync(
    'bash',
    ['-c', '"$@" >/dev/null; times', 'bash', process.execPath, ...args],
    { encoding: 'utf8' },
  );
  const wall = performance.now() - started;
  // Two lines: the shell's own times, then its children's, each "0m0.370s 0m0.050s".
  const children = run.stdout.trim().split('\n')[1] ?? '';
  const cpu = [...children.matchAll(/(\d+)m([\d.]+)s/g)].reduce(
    (sum, [, minutes, seconds]) => sum + Number(minutes) * 60_000 + Number(seconds) * 1000,
    0,
  );
  return { wall, cpu };
}

/**
 * `nuvex read-page FILE` as a whole process against Node parsing the same file with parse5
 * alone, in alternation, on the two kinds of large page: mostly text, and many elements.
 */
async function benchReadPageProcess(pages: readonly (readonly [string, string])[]): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'nuvex-bench-reader-'));
  const reference = join(dir, 'parse_only.mjs');
  await writeFile(reference, PARSE_ONLY);
  const nuvex = join(PROJECT_ROOT, 'bin', 'nuvex.js');
  const runs = 9;
  try {
    for (const [label, text] of pages) {
      const file = join(dir, 'page.html');
      await writeFile(file, text);
      const check = spawnSync(process.execPath, [nuvex, 'read-page', file], { encoding: 'utf8' });
      if (check.status !== 0 || JSON.parse(check.stdout).name !== DEFAULT_DEMO_ACCOUNT.record.name)
        throw new Error(`read-page did not read the ${label}: ${check.stderr}`);
      processTimes([reference, file]);
      const ours: { wall: number; cpu: number }[] = [];
      const bare: { wall: number; cpu: number }[] = [];
      for (let run = 0; run < runs; run++) {
        ours.push(processTimes([nuvex, 'read-page', file]));
        bare.push(processTimes([reference, file]));
      }
      const of = (list: typeof ours, key: 'wall' | 'cpu') => median(list.map((t) => t[key]));
      console.log(
        `nuvex read-page, ${label} (${(text.length / 1e6).toFixed(1)} MB), whole process, median of ${runs}:`,
      );
      for (const key of ['wall', 'cpu'] as const) {
        console.log(
          `  ${key === 'wall' ? 'wall' : 'CPU '}  node + parse5 ${of(bare, key).toFixed(0)} ms, nuvex ${of(ours, key).toFixed(0)} ms, ratio ${verdictOf(of(ours, key) / of(bare, key))}`,
        );
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The 98 KiB account page, then 8 MB pages of each kind, in process and by the command. */
async function benchSpeed(): Promise<void> {
  benchInProcess('the account page', renderAccountPage(DEFAULT_DEMO_ACCOUNT.record), 200, 1000);
  const large = [
    ['8 MB page of text', demoGrownWithText(8e6)],
    ['8 MB page of elements', demoGrownWithElements(8e6)],
  ] as const;
  for (const [label, text] of large) benchInProcess(label, text, 3, 15);
  await benchReadPageProcess(large);
  if (sink < 0) console.log(sink);
}

/** Hostile pages, read or refused by the command and by the app's worker. */
const HOSTILE_TARGET = { ms: 2000, mb: 300 } as const;
/** Past these a run is stopped, so that the bench never takes the machine down. */
const GUARD = { ms: 60_000, mb: 4096 } as const;

const mb = (bytes: number) => bytes / 1024 ** 2;

/** The resident size (VmRSS, bytes) of a process, 0 once it is gone. */
async function rssOf(pid: number): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** Every process below this one (Chromium's browser, renderers, utilities). */
async function descendants(): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // "pid (comm) state ppid …", where comm may hold spaces and parentheses.
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone meanwhile.
    }
  }
  const below = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (below.has(parent) && !below.has(pid)) grew = below.add(pid) !== undefined;
    }
  }
  below.delete(process.pid);
  return [...below];
}

/** The peak of `measure()` sampled every 20 ms while `work` runs. */
async function peakWhile<T>(
  measure: () => Promise<number>,
  work: () => Promise<T>,
): Promise<{ result: T; peak: number }> {
  let peak = await measure();
  let sampling = true;
  const sample = async () => {
    while (sampling) {
      peak = Math.max(peak, await measure());
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const sampler = sample();
  try {
    return { result: await work(), peak };
  } finally {
    sampling = false;
    await sampler;
  }
}

/** `nuvex read-page FILE` as a whole process: its time, peak resident size and outcome. */
function readPageProcess(file: string): Promise<{ ms: number; peak: number; outcome: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      [join(PROJECT_ROOT, 'bin', 'nuvex.js'), 'read-page', file],
      {
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let stderr = '';
    let peak = 0;
    const sampler = setInterval(() => {
      void rssOf(child.pid ?? 0).then((rss) => {
        peak = Math.max(peak, rss);
        if (peak > GUARD.mb * 1024 ** 2 || performance.now() - started > GUARD.ms) child.kill();
      });
    }, 20);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearInterval(sampler);
      const outcome = signal ? `stopped by the guard (${signal})` : `exit ${code} ${stderr.trim()}`;
      resolve({ ms: performance.now() - started, peak, outcome });
    });
  });
}

const verdict = (ms: number, peakMb: number) =>
  ms <= HOSTILE_TARGET.ms && peakMb <= HOSTILE_TARGET.mb ? 'within target' : 'OVER TARGET';

/**
 * The hostile pages of the reader's table, read by the command as a whole process (time and
 * peak resident size against 2 s and 300 MB), and by the app's worker in Chromium (the rise of
 * all the browser's processes over their size with the reader warmed up and the page in the
 * browser, against 300 MB).
 */
async function benchHostilePages(): Promise<void> {
  const pages = HOSTILE_CASES.map((c) => ({ name: c.name, text: c.page() }));
  const dir = await mkdtemp(join(tmpdir(), 'nuvex-bench-hostile-'));
  console.log('hostile pages, nuvex read-page as a whole process (target <= 2 s, <= 300 MB):');
  try {
    for (const [i, { name, text }] of pages.entries()) {
      const file = join(dir, `page-${i}.html`);
      await writeFile(file, text);
      const { ms, peak, outcome } = await readPageProcess(file);
      const kb = (text.length / 1000).toFixed(0);
      console.log(
        `  ${name} (${kb} kB): ${(ms / 1000).toFixed(2)} s, peak ${mb(peak).toFixed(0)} MB, ${verdict(ms, mb(peak))}`,
      );
      console.log(`    ${outcome.split('\n')[0]}`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }

  const host = await startHarnessHost('reader_harness');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => window.readerHarness !== undefined);
    const demo = renderAccountPage(DEFAULT_DEMO_ACCOUNT.record);
    // The worker runs in the page's renderer: its memory is counted there.
    const pids = await descendants();
    const browserRss = async () => {
      let total = 0;
      for (const size of await Promise.all(pids.map(rssOf))) total += size;
      return total;
    };
    console.log(
      "hostile pages, the app's worker in Chromium (rise of the browser's memory, target <= 300 MB):",
    );
    for (const { name, text } of pages) {
      // The reader warmed up and the last page's worker gone, its memory handed back. The page
      // is handed to the browser first, as the app has it once downloaded: what DevTools takes
      // to carry tens of MB in is not the reader's.
      await page.evaluate((texts) => window.readerHarness.outcomes(texts), [demo]);
      await page.evaluate((text) => (window.pageToRead = text), text);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const before = await browserRss();
      const started = performance.now();
      const { result, peak } = await peakWhile(browserRss, () =>
        page.evaluate(() => window.readerHarness.outcomes([window.pageToRead])),
      );
      await page.evaluate(() => (window.pageToRead = ''));
      const ms = performance.now() - started;
      const rise = mb(peak - before);
      const [outcome] = result;
      const said = outcome === undefined || 'data' in outcome ? 'read' : outcome.message;
      console.log(
        `  ${name}: ${(ms / 1000).toFixed(2)} s, ${mb(before).toFixed(0)} -> peak ${mb(peak).toFixed(0)} MB (+${rise.toFixed(0)}), ${rise <= HOSTILE_TARGET.mb ? 'within target' : 'OVER TARGET'}; ${said}`,
      );
    }
  } finally {
    await browser.close();
    await host.close();
  }
}

/** The reader's figures: its speed, then the hostile pages' bounds; or the parts named. */
export async function benchReader(parts: readonly string[] = []): Promise<void> {
  spawnSync(process.execPath, [join(PROJECT_ROOT, 'scripts', 'build_node.js')], {
    stdio: 'inherit',
  });
  const wanted = (part: string) => parts.length === 0 || parts.includes(part);
  if (wanted('speed')) await benchSpeed();
  if (wanted('speed') && wanted('hostile')) console.log('');
  if (wanted('hostile')) await benchHostilePages();
}

// `node bin/run_ts.js bench/reader.ts [speed] [hostile]`
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchReader(process.argv.slice(2));
}
