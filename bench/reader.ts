import { parse } from 'parse5';
import { pathToFileURL } from 'node:url';
import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site/demo_site';
import { renderAccountPage } from '../server/demo_site/account_page';
import { readAccountPage } from '../src/record/page_reader';

const WARM_UP = 200;
const ITERATIONS = 1000;
const TARGET_RATIO = 1.15;

/**
 * Reading the account page against a bare parse of the same text, the floor for any reader
 * built on this parser. The two are timed in pairs so that drift in the machine's speed (heat,
 * other work, garbage collection) falls on both alike.
 */
export async function benchReader(): Promise<void> {
  const text = renderAccountPage(DEFAULT_DEMO_ACCOUNT.record);
  // Results feed a sum that is printed on a condition the engine cannot rule out, so that no
  // run can be optimised away.
  let sink = 0;
  const timeOnce = (run: () => unknown): number => {
    const start = performance.now();
    sink += run() ? 1 : 0;
    return performance.now() - start;
  };
  const parseOnly = () => parse(text);
  const read = () => readAccountPage(text);

  for (let i = 0; i < WARM_UP; i++) {
    timeOnce(parseOnly);
    timeOnce(read);
  }
  // The order within each pair is drawn at random (seeded): a fixed rhythm could line up with
  // the collector's and charge its pauses to one side.
  let seed = 12345;
  const coin = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) & 0x10000) !== 0;
  let parseTotal = 0;
  let readTotal = 0;
  for (let i = 0; i < ITERATIONS; i++) {
    if (coin()) {
      parseTotal += timeOnce(parseOnly);
      readTotal += timeOnce(read);
    } else {
      readTotal += timeOnce(read);
      parseTotal += timeOnce(parseOnly);
    }
  }
  const parseMean = parseTotal / ITERATIONS;
  const readMean = readTotal / ITERATIONS;
  const ratio = readMean / parseMean;
  const kib = (new TextEncoder().encode(text).length / 1024).toFixed(1);
  console.log(`account page reader (${kib} KiB page, ${ITERATIONS} runs after ${WARM_UP} warm-up)`);
  console.log(`  parse5.parse     ${parseMean.toFixed(3)} ms`);
  console.log(`  readAccountPage  ${readMean.toFixed(3)} ms`);
  console.log(
    `  ratio            ${ratio.toFixed(3)} (target <= ${TARGET_RATIO})${ratio <= TARGET_RATIO ? '' : '  OVER TARGET'}`,
  );
  if (sink < 0) console.log(sink);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchReader();
}
