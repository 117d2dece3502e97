import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site/demo_site';
import { renderAccountPage } from '../server/demo_site/account_page';

/** mulberry32: small, seeded, the same sequence on every machine. */
function prng(seed: number): (bound: number) => number {
  let state = seed >>> 0;
  return (bound) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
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
  '<noscript>',
  '</noscript>',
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
 * Demo pages cut, spliced and salted with markup that makes parsers take unusual paths, the same
 * sequence on every run.
 */
export function mutatedDemoPages(count: number, seed = 20250101): string[] {
  const original = renderAccountPage(DEFAULT_DEMO_ACCOUNT.record);
  const random = prng(seed);
  const pages: string[] = [];
  for (let run = 0; run < count; run++) {
    let page = original;
    for (let step = 1 + random(4); step > 0; step--) {
      const mutation = MUTATIONS[random(MUTATIONS.length)];
      if (mutation) page = mutation(page, random);
    }
    pages.push(page);
  }
  return pages;
}
