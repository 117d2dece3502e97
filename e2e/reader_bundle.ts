import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Data } from '../src/signin/data';

declare global {
  interface Window {
    nuvexReader: {
      /** The record, as the app reads it in a browser: the platform's DOMParser tree. */
      readWithDom(text: string): Data;
      /** Milliseconds of the native parse alone, then of parse and reading, for one page. */
      timeWithDom(text: string): { parse: number; parseAndRead: number };
    };
  }
}

const ENTRY = `
import { parseWithDomParser } from '../src/lib/html/dom_tree';
import { readAccountPage } from '../src/signin/page_reader';
window.nuvexReader = {
  readWithDom: (text) => readAccountPage(text, parseWithDomParser),
  timeWithDom(text) {
    const started = performance.now();
    new DOMParser().parseFromString(text, 'text/html');
    const parsed = performance.now();
    readAccountPage(text, parseWithDomParser);
    return { parse: parsed - started, parseAndRead: performance.now() - parsed };
  },
};
`;

/**
 * The app's page reader on the browser's own tree, bundled into one script for a bare page, so
 * that browser tests and benchmarks can run it with no app around it.
 */
export async function loadReaderInto(page: Page): Promise<void> {
  const result = await build({
    stdin: {
      contents: ENTRY,
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const script = result.outputFiles[0]?.text;
  if (script === undefined) throw new Error('the reader bundle is empty');
  await page.setContent('<!doctype html><title>reader</title>');
  await page.addScriptTag({ content: script });
}
