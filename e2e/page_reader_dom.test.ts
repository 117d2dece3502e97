/*
 * Runs the account page reader inside Chromium and compares its records with expected ones held in
 * Node. One browser page, set up once, serves all the tests; page texts go into it as arrays and
 * records come back in the same order. Fixed cases are checked against their stored records,
 * mutated pages against a parse5 reading made in Node.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LARGE_READER_CASES, READER_CASES } from '../test/page_reader_cases';
import { mutatedDemoPages } from '../test/page_mutations';
import { parseWithParse5 } from '../src/lib/html/parse5_tree';
import { readAccountPage } from '../src/signin/page_reader';
import { loadReaderInto } from './reader_bundle';
import { launchChromium, skipBrowserTests } from './support';

// The app reads the account page with the browser's own parser: the reader's whole table must
// hold on that tree as it does on parse5's (src/signin/page_reader.test.ts).
describe.skipIf(skipBrowserTests())('page reader on the DOMParser tree, in Chromium', () => {
  let browser: Browser;
  let page: Page;
  const readInBrowser = (texts: string[]) =>
    page.evaluate((all) => all.map((text) => window.nuvexReader.readWithDom(text)), texts);

  beforeAll(async () => {
    browser = await launchChromium();
    page = await browser.newPage();
    // Defines `window.nuvexReader`, so it must finish before `readInBrowser` is first called.
    await loadReaderInto(page);
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed, hence the `?.`.
    await browser?.close();
  });

  it('gives the record of every case of the table', async () => {
    const read = await readInBrowser(READER_CASES.map((c) => c.page()));
    // Pairing each record with its case's name makes a failed comparison show which case differs.
    expect(read.map((record, i) => [READER_CASES[i]?.name, record])).toEqual(
      READER_CASES.map((c) => [c.name, c.record]),
    );
  });

  it.each(LARGE_READER_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    expect(await readInBrowser([c.page()])).toEqual([c.record]);
  });

  it('reads mutated pages exactly as the parse5 tree does', async () => {
    const pages = mutatedDemoPages(300);
    const read = await readInBrowser(pages);
    for (const [i, text] of pages.entries()) {
      expect(read[i], `mutated page ${i}`).toEqual(readAccountPage(text, parseWithParse5));
    }
  });
});
