import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderAccountPage } from '../server/demo_site/account_page';
import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site/demo_site';
import { makeData } from '../src/record/data';
import { readAccountPage } from '../src/record/page_reader';
import { decodeBody, encodingOf } from '../src/signin/body_decoding';
import { mutatedDemoPages } from '../test/page_mutations';
import { demoGrownWithElements, HOSTILE_CASES, READER_CASES } from '../test/page_reader_cases';
import type { ReaderHarness } from './reader_harness/harness';
import { startHarnessHost, type HarnessHost } from './harness_host';
import { browserSuite, skipBrowserTests } from './support';

declare global {
  interface Window {
    readerHarness: ReaderHarness;
  }
}

const demo = renderAccountPage(DEFAULT_DEMO_ACCOUNT.record);
/** The page that held the app's screen for half a minute when the platform's parser read it. */
const deep = demo.replace(
  '<aside class="sidebar"',
  `<div>${'<span>'.repeat(100_000)}x</div><aside class="sidebar"`,
);

// The app reads pages in its worker, the command in process: one table, the same records. The
// worker is bundled by Vite as the app's build bundles it, and served under the app's policy.
describe.skipIf(skipBrowserTests())('the page reader in its worker, in Chromium', () => {
  const browser = browserSuite();
  let host: HarnessHost;
  let page: Page;
  const workers = { started: 0, ended: 0 };
  const read = (texts: string[]) => page.evaluate((all) => window.readerHarness.read(all), texts);

  beforeAll(async () => {
    host = await startHarnessHost('reader_harness');
    page = await (await browser.suiteContext()).newPage();
    page.on('worker', (worker) => {
      workers.started++;
      worker.on('close', () => workers.ended++);
    });
    await page.goto(host.url);
    await page.waitForFunction(() => window.readerHarness !== undefined);
  });

  afterAll(async () => {
    await host?.close();
  });

  it('gives every case of the table the record the command gives', async () => {
    const pages = READER_CASES.map((c) => c.page());
    const named = (records: unknown[]) =>
      records.map((record, i) => [READER_CASES[i]?.name, record]);
    const inWorker = named(await read(pages));
    expect(inWorker).toEqual(named(pages.map((text) => readAccountPage(text))));
    expect(inWorker).toEqual(named(READER_CASES.map((c) => c.record)));
  });

  it('decodes a page given as its bytes as the download decodes it', async () => {
    const latin = demo.replace(/[\u0100-\uffff]/g, '?');
    const bom = (bytes: number[], text: Buffer) => Buffer.concat([Buffer.from(bytes), text]);
    const cases: [body: Buffer, contentType: string | undefined][] = [
      [Buffer.from(demo), 'text/html; charset=utf-8'],
      [bom([0xef, 0xbb, 0xbf], Buffer.from(demo)), 'text/html; charset=iso-8859-1'],
      [bom([0xff, 0xfe], Buffer.from(demo, 'utf16le')), undefined],
      // One byte as one character; by its <meta>, windows-1252.
      [Buffer.from(latin, 'latin1'), 'text/html; charset=iso-8859-1'],
      [Buffer.from(latin, 'latin1'), 'text/html'],
    ];
    const pages = cases.map(([body, contentType]) => ({
      body: [...body],
      encoding: encodingOf(body, contentType, 'https://site.example/'),
    }));
    const inWorker = await page.evaluate((all) => window.readerHarness.readBytes(all), pages);
    const decoded = cases.map(([body, type]) => decodeBody(body, type, 'https://site.example/'));
    expect(inWorker).toEqual(decoded.map((text) => readAccountPage(text)));
    expect(inWorker.slice(0, 3)).toEqual([0, 1, 2].map(() => DEFAULT_DEMO_ACCOUNT.record));
  });

  it('reads mutated pages exactly as the command does', async () => {
    const pages = mutatedDemoPages(300);
    const inWorker = await read(pages);
    for (const [i, text] of pages.entries()) {
      expect(inWorker[i], `mutated page ${i}`).toEqual(readAccountPage(text));
    }
  });

  it('leaves the page free to run while a deep page is read', async () => {
    const tasks = (where: 'worker' | 'in process') =>
      page.evaluate(([text, at]) => window.readerHarness.tasksWhileReading(text, at), [
        deep,
        where,
      ] as const);
    expect(await tasks('worker')).toBeGreaterThan(0);
    // The contrast, so that the count above means what it says: on the page's own thread the
    // parse holds everything else up until it ends.
    expect(await tasks('in process')).toBe(0);
  });

  it('ends the worker of a read past its time limit, a site error, and reads on with a new one', async () => {
    // 10 MB of the site's own markup, some 175,000 nodes: within every limit of the reader, and
    // the slowest kind of page to read, near a second; the small page after it takes well under
    // a millisecond, in a new worker the harness has started and made ready first.
    const small =
      '<div id="page-container"><div><nav><div><div><div class="current-user__infos">' +
      '<div class="bold">Ada</div></div></div></div></nav></div></div>';
    const before = { ...workers };
    const outcomes = await page.evaluate(
      (texts) => window.readerHarness.readWithin(300, texts),
      [demoGrownWithElements(10e6), small],
    );
    expect(outcomes).toEqual([
      { failure: 'site_error', message: 'the account page took over 0.3 s to read' },
      { data: makeData({ name: 'Ada' }) },
    ]);
    expect(workers.started - before.started).toBe(2);
    await expect.poll(() => workers.ended - before.ended, { timeout: 10_000 }).toBe(1);
  });

  it('refuses the hostile pages of the table as the command does, a site error', async () => {
    const before = { ...workers };
    // One page at a time: together they are some 200 MB to hand to the page.
    const outcomes = [];
    for (const { page: text } of HOSTILE_CASES) {
      outcomes.push(
        ...(await page.evaluate((texts) => window.readerHarness.outcomes(texts), [text()])),
      );
    }
    expect(outcomes).toEqual(
      HOSTILE_CASES.map(({ outcome }) =>
        'refused' in outcome
          ? { failure: 'site_error', message: outcome.refused }
          : { data: outcome },
      ),
    );
    // Each refusal ends its worker, and with it the tree it had built so far.
    const refused = HOSTILE_CASES.filter(({ outcome }) => 'refused' in outcome).length;
    await expect.poll(() => workers.ended - before.ended, { timeout: 10_000 }).toBe(refused);
    // Pages of tens of MB handed over one by one: mostly the copying, on a busy machine slow.
  }, 180_000);

  it('counts the start of a worker whose script never comes within the time limit', async () => {
    // The script's request is held for as long as the test runs, as a stalled network does.
    await page.route('**/held/**', () => undefined);
    expect(
      await page.evaluate(
        (texts) => window.readerHarness.readWithScriptAt('/held/reader.js', 1000, texts),
        [demo],
      ),
    ).toEqual([{ failure: 'site_error', message: 'the page reader did not start within 1 s' }]);
  });

  it('fails a read whose worker cannot load, and tries a new worker for the next', async () => {
    const failed = { failure: 'other', message: 'the page reader failed: it did not load' };
    expect(
      await page.evaluate((texts) => window.readerHarness.readWithoutScript(texts), [demo, demo]),
    ).toEqual({ outcomes: [failed, failed], workersMade: 2 });
  });
});
