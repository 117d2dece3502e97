/*
 * Damages a valid demo page at random and checks that the reader still returns a complete record
 * of texts. Each of the 300 runs starts from the untouched page and stacks one to four mutations
 * on it, all drawn from one seeded generator, so a failing run comes back identically. A count of
 * records that differ from the original guards against mutations that miss everything the reader
 * looks at.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT } from '../../server/demo_site';
import { renderAccountPage } from '../../server/demo_account_page';
import type { Data } from './data';
import { readAccountPage } from './page_reader';

/** mulberry32: small, seeded, the same sequence on every machine. */
function prng(seed: number): (bound: number) => number {
  let state = seed >>> 0;
  return (bound) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2^32 gives a fraction below 1, so the result is a
    // whole number from 0 to bound - 1, and 0 for a bound of 0.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * bound);
  };
}

const JUNK = [
  '<',
  '>',
  '</div>',
  '<div class="conso-infos conso-local">',
  '<template>',
  '<!--',
  '-->',
  '<b>',
  ':',
  '\n',
  '\r',
  '&nbsp;',
  '&#0;',
  '"',
  '\u0000',
  '\ufeff',
  '<svg><foreignObject>',
  '<table>',
  '<script>',
  '<plaintext>',
];

type Mutation = (page: string, random: (bound: number) => number) => string;

const MUTATIONS: Mutation[] = [
  // cut the page short
  (page, random) => page.slice(0, random(page.length)),
  // cut a piece out
  (page, random) => {
    const start = random(page.length);
    return page.slice(0, start) + page.slice(start + random(2000));
  },
  // duplicate a piece in place
  (page, random) => {
    const start = random(page.length);
    const end = start + random(3000);
    return page.slice(0, end) + page.slice(start, end) + page.slice(end);
  },
  // delete one tag
  (page, random) => {
    // The search finds nothing when no "<" follows the random position; both indexes are checked
    // because a search for ">" from -1 starts at the top of the page and may succeed.
    const start = page.indexOf('<', random(page.length));
    const end = page.indexOf('>', start);
    return start < 0 || end < 0 ? page : page.slice(0, start) + page.slice(end + 1);
  },
  // insert junk
  (page, random) => {
    const at = random(page.length);
    return page.slice(0, at) + (JUNK[random(JUNK.length)] ?? '') + page.slice(at);
  },
];

/**
 * Flattens the record to 20 entries: four account texts and eight values for each of the two
 * zones.
 */
function strings(data: Data): unknown[] {
  const { local, roaming, ...texts } = data;
  return [...Object.values(texts), ...Object.values(local), ...Object.values(roaming)];
}

describe('readAccountPage on mutated demo pages', () => {
  it('never throws and always fills every field with a text', () => {
    const original = renderAccountPage(DEFAULT_DEMO_ACCOUNT.record);
    // One generator serves the whole loop, so adding, removing or reordering a draw changes every
    // page after it.
    const random = prng(20250101);
    let changed = 0;
    for (let run = 0; run < 300; run++) {
      let page = original;
      for (let step = 1 + random(4); step > 0; step--) {
        const mutation = MUTATIONS[random(MUTATIONS.length)];
        if (mutation) page = mutation(page, random);
      }
      const data = readAccountPage(page);
      const fields = strings(data);
      expect(fields).toHaveLength(20);
      for (const field of fields) expect(typeof field).toBe('string');
      if (JSON.stringify(data) !== JSON.stringify(DEFAULT_DEMO_ACCOUNT.record)) changed++;
    }
    // The mutations must reach the read structure, or the run proves little.
    expect(changed).toBeGreaterThan(30);
  }, 60_000);
});
