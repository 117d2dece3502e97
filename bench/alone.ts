import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { PHONE } from '../e2e/support';
import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site/demo_site';

let bundle: Promise<string> | undefined;
let workerBundle: Promise<string> | undefined;

/**
 * The page reader's worker as one script. The app's build writes it as a file of its own; the
 * bare page's script asks for it beside itself, where the bench serves this.
 */
function workerScript(): Promise<string> {
  workerBundle ??= build({
    entryPoints: [
      fileURLToPath(new URL('../src/record/account_reader_worker.ts', import.meta.url)),
    ],
    bundle: true,
    format: 'esm',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return workerBundle;
}

/** bench/alone_page.tsx as one script, built as the app's production build would build it. */
function aloneScript(): Promise<string> {
  bundle ??= build({
    entryPoints: [fileURLToPath(new URL('./alone_page.tsx', import.meta.url))],
    bundle: true,
    format: 'esm',
    jsx: 'automatic',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env.PROD': 'true' },
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return bundle;
}

export interface AloneRun {
  readonly signIn: number;
  readonly download: number;
  /** The page downloaded and read into the record. */
  readonly downloadAndRead: number;
  readonly render: number;
}

/**
 * Times the parts of a sign-in alone, in a fresh bare page on the web host's origin (so that it
 * reaches the host's relay and settings), with the CPU slowed as in the app's runs. The
 * benchmarks call it between their own runs, so that both see the same load of the machine.
 */
export async function timeAlone(browser: Browser, hostUrl: string, cpu: number): Promise<AloneRun> {
  const script = await aloneScript();
  const { userId, password } = DEFAULT_DEMO_ACCOUNT;
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    const address = new URL('/bench-alone', hostUrl).href;
    await page.route(address, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>alone</title>' }),
    );
    const worker = await workerScript();
    await page.route(new URL('/account_reader_worker.ts', hostUrl).href, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: worker }),
    );
    await page.goto(address);
    await page.addScriptTag({ content: script, type: 'module' });
    await page.waitForFunction(() => window.nuvexAlone !== undefined, undefined, {
      timeout: 60_000,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    return await page.evaluate(
      async ([email, secret]) => {
        const alone = window.nuvexAlone;
        if (!alone) throw new Error('the bare page did not start');
        const exchanges = await alone.exchanges(email, secret);
        const read = await alone.downloadAndRead(email, secret);
        const render = await alone.render(read.data);
        return { ...exchanges, downloadAndRead: read.ms, render };
      },
      [userId, password] as const,
    );
  } finally {
    await context.close();
  }
}
