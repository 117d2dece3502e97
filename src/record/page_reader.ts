import { type ParseLimit, ParseLimitError, parseWithParse5 } from '../lib/html/parse5_tree';
import { querySelector, querySelectorAll, querySelectorsAll, selectorSet } from '../lib/html/query';
import { parseSelector } from '../lib/html/selector';
import { split, trim } from '../lib/html/text';
import { type ParsedHtml, textOf } from '../lib/html/tree';
import { SiteFailure } from '../platform/http_transport';
import { type Data, makeData } from './data';
import { saysRemaining } from './meters';
import { makeValues, NOT_AVAILABLE, type Values } from './values';

/** The account page as the HTML parser builds it, with the tree that reads it. */
export type AccountDocument = ParsedHtml;

/** The two consumption zones of the page: use in Italy and roaming. */
export type ZoneSection = 'conso-local' | 'conso-roaming';

// The page structure the site is known to have. Parsed once: a typo fails at load, not per page.
const CURRENT_USER = '#page-container > div > nav > div > div > div.current-user__infos';
const CONSUMPTION = '#page-container > div > div.page-content > div.page.p-conso';
const ZONE_BLOCKS = (zone: ZoneSection) => `${CONSUMPTION} > div.conso-infos.${zone} > div > div`;
const VALUE_SPANS = parseSelector('div > div.conso__text > span');
const DATA_TEXT = parseSelector('div > div.conso__text');

/**
 * What the reader looks for from the top of the page, all in one walk of the tree: a page of
 * many elements is walked once, not once for each. Every one starts at the same id, so an
 * element whose parent matched nothing tries only that.
 */
const PAGE_QUERIES = {
  owner: `${CURRENT_USER} > div.bold`,
  userDetail: `${CURRENT_USER} > div:nth-child(3)`,
  heading: `${CONSUMPTION} > h2 > b`,
  offerEnd: `${CONSUMPTION} > div.end_offerta`,
  consumptionPage: CONSUMPTION,
  'conso-local': ZONE_BLOCKS('conso-local'),
  'conso-roaming': ZONE_BLOCKS('conso-roaming'),
} as const;
type PageQuery = keyof typeof PAGE_QUERIES;
const PAGE_QUERY_NAMES = Object.keys(PAGE_QUERIES) as PageQuery[];
const PAGE_SELECTORS = selectorSet(
  PAGE_QUERY_NAMES.map((name) => parseSelector(PAGE_QUERIES[name])),
);

/** Every element of the page that each query matches, in document order, found once a page. */
const foundIn = new WeakMap<AccountDocument, Readonly<Record<PageQuery, unknown[]>>>();

function found(document: AccountDocument): Readonly<Record<PageQuery, unknown[]>> {
  let matches = foundIn.get(document);
  if (matches === undefined) {
    const lists = querySelectorsAll(document.tree, document.root, PAGE_SELECTORS);
    matches = Object.fromEntries(
      PAGE_QUERY_NAMES.map((name, i) => [name, lists[i] ?? []]),
    ) as Record<PageQuery, unknown[]>;
    foundIn.set(document, matches);
  }
  return matches;
}

/**
 * The nodes of the list that are below `ancestor`, in their order. Each node's ancestors are
 * climbed until one whose answer is known, so that no node is climbed through twice however
 * many of the list share it.
 */
function below(document: AccountDocument, ancestor: unknown, nodes: readonly unknown[]): unknown[] {
  const { tree } = document;
  const known = new Map<unknown, boolean>([[ancestor, true]]);
  const path: unknown[] = [];
  return nodes.filter((node) => {
    let answer = false;
    for (let up = tree.parentNode(node); up !== null; up = tree.parentNode(up)) {
      const seen = known.get(up);
      if (seen !== undefined) {
        answer = seen;
        break;
      }
      path.push(up);
    }
    for (const node of path) known.set(node, answer);
    path.length = 0;
    return answer;
  });
}

const textOr = (
  { tree }: AccountDocument,
  element: unknown,
  read: (text: string) => string,
): string =>
  element === null || element === undefined ? NOT_AVAILABLE : read(textOf(tree, element));

/** The second piece of the text split at ":", trimmed; "N/D" with fewer than two pieces. */
const afterColon = (text: string): string => {
  const [, second] = split(text, ':');
  return second === undefined ? NOT_AVAILABLE : trim(second);
};

/** Value and detail of a calls, SMS or MMS block: its first two value spans, untrimmed. */
function readSpans(document: AccountDocument, block: unknown): [value: string, detail: string] {
  const spans = querySelectorAll(document.tree, block, VALUE_SPANS);
  return [textOr(document, spans[0], (t) => t), textOr(document, spans[1], (t) => t)];
}

/** The data block's amount (second line) and the value after the colon on its third line. */
function readDataLines(document: AccountDocument, block: unknown): [data: string, detail: string] {
  const { tree } = document;
  const element = querySelector(tree, block, DATA_TEXT);
  if (element === null) return [NOT_AVAILABLE, NOT_AVAILABLE];
  const [, amount, third] = split(textOf(tree, element), '\n');
  if (amount === undefined) return [NOT_AVAILABLE, NOT_AVAILABLE];
  const pieces = third === undefined ? [] : split(third, ':');
  const detail = pieces.length === 2 ? pieces[1] : undefined;
  return [trim(amount), detail === undefined ? NOT_AVAILABLE : trim(detail)];
}

/**
 * True when the data block's third line names its value as what is left ("Residui: 3 GB"). The
 * reader keeps only the value after the colon, so the words are looked at here. Looked for only
 * below the consumption page, which the zone's blocks are in.
 */
function dataDetailIsRemaining(
  document: AccountDocument,
  page: unknown,
  zone: ZoneSection,
): boolean {
  const { tree } = document;
  const blocks = below(document, page, found(document)[zone]);
  if (blocks.length !== 4) return false;
  const element = querySelector(tree, blocks[2], DATA_TEXT);
  if (element === null) return false;
  const pieces = split(split(textOf(tree, element), '\n')[2] ?? '', ':');
  return pieces.length === 2 && saysRemaining(pieces[0] ?? '');
}

/** The consumption of one zone; all "N/D" unless the zone has exactly four blocks. */
export function readZone(document: AccountDocument, zone: ZoneSection): Values {
  const blocks = found(document)[zone];
  if (blocks.length !== 4) return makeValues();
  const [callsBlock, smsBlock, dataBlock, mmsBlock] = blocks;
  const [calls, callsDetail] = readSpans(document, callsBlock);
  const [sms, smsDetail] = readSpans(document, smsBlock);
  const [data, dataDetail] = readDataLines(document, dataBlock);
  const [mms, mmsDetail] = readSpans(document, mmsBlock);
  return makeValues({ calls, callsDetail, sms, smsDetail, data, dataDetail, mms, mmsDetail });
}

/**
 * Reads the account record from a parsed page. Whatever the page holds, this completes: an
 * element that is not there only puts "N/D" into its field. The local zone is read first.
 */
export function readAccount(
  document: AccountDocument,
  zoneReader: (document: AccountDocument, zone: ZoneSection) => Values,
): Data {
  const matches = found(document);
  const name = textOr(document, matches.owner[0], (t) => t);
  const userDetail = textOr(document, matches.userDetail[0], afterColon);
  const heading = textOr(document, matches.heading[0], trim);
  const offerEnd = textOr(document, matches.offerEnd[0], trim);
  const local = zoneReader(document, 'conso-local');
  const roaming = zoneReader(document, 'conso-roaming');
  const [page] = matches.consumptionPage;
  const dataDetailRemaining =
    page === undefined
      ? []
      : (['local', 'roaming'] as const).filter((zone) =>
          dataDetailIsRemaining(document, page, `conso-${zone}`),
        );
  return makeData({ name, userDetail, heading, offerEnd, local, roaming, dataDetailRemaining });
}

/**
 * The most nodes a page's tree may hold. The account page makes about 1,200 (98 KiB, most of it
 * styles and scripts) and a heavy page of the web some tens of thousands, while a tree of
 * 200,000 (about 500 bytes a node in Node, parse5's element with its lists) takes some 100 MB
 * and half a second to build. The parsing rules let a page of tens of kB build millions of
 * nodes, gigabytes (see `parse5_tree.ts`); past this cap the read is given up.
 */
export const MAX_PAGE_NODES = 200_000;

/**
 * The most tokens (tags, comments, runs of text: each word and each space between words is one)
 * a page may hold. The account page holds about 16,000 and 8 MB of prose 2.4 million; each
 * costs the parser some 200 ns, and 32 MB of one-letter words (11 million) would take seconds
 * where this many take well under one.
 */
export const MAX_PAGE_TOKENS = 3_000_000;

/**
 * The most attributes a page's tags may have. The account page has about 350 and a page at the
 * node cap of ordinary markup a few per element; each costs some 150 bytes and, on a tag of
 * many (the parser keeps a set of its names to drop duplicates), up to a microsecond: a tag of
 * 3 million would take seconds and half a gigabyte. Counted before the parser drops duplicates,
 * which cost the reading all the same.
 */
export const MAX_PAGE_ATTRIBUTES = 400_000;

/**
 * The most runs of text the parser may hold in a row inside a table: the parsing rules keep
 * them all until the next tag, then move them out of the table one by one. An account page
 * holds only the white space between two table tags (one run); 250,000 runs (some 27 MB held)
 * are 125,000 words misplaced in one table, where 32 MB of them would hold 2.4 GB.
 */
export const MAX_HELD_TEXT = 250_000;

const LIMITS_SAID: Record<Exclude<ParseLimit, 'time'>, string> = {
  nodes: `${MAX_PAGE_NODES} nodes`,
  tokens: `${MAX_PAGE_TOKENS} tags and runs of text`,
  attributes: `${MAX_PAGE_ATTRIBUTES} attributes`,
  'held text': `${MAX_HELD_TEXT} runs of text inside a table`,
};

/**
 * Parses the page text and reads it into the account record, with parse5 on every device: the
 * command in Node, and the app in a worker of its own (`account_reader.ts`). The platform's own
 * parser is not used even where there is one, because it follows the HTML standard at the
 * browser's version (`<select>` parsing changed, Blink and WebKit stop nesting at 512 levels and
 * slow down steeply with depth), so two phones could read one page two ways.
 *
 * A page past any of the limits above, or whose parse lasts past the time limit when one is
 * given, fails with a site error: the site sent a page it cannot mean to show. Within them any
 * page the relay lets through (32 MB) is read or refused within about a second and some
 * 200 MB.
 */
export function readAccountPage(text: string, timeLimitMs?: number): Data {
  const deadline = timeLimitMs === undefined ? undefined : performance.now() + timeLimitMs;
  let document: AccountDocument;
  try {
    document = parseWithParse5(text, {
      maxNodes: MAX_PAGE_NODES,
      maxTokens: MAX_PAGE_TOKENS,
      maxAttributes: MAX_PAGE_ATTRIBUTES,
      maxHeldText: MAX_HELD_TEXT,
      deadline,
    });
  } catch (error) {
    if (!(error instanceof ParseLimitError)) throw error;
    throw new SiteFailure(
      'site_error',
      error.limit === 'time'
        ? tookTooLong(timeLimitMs ?? 0)
        : `the page is too large to read (over ${LIMITS_SAID[error.limit]})`,
      { cause: error },
    );
  }
  return readAccount(document, readZone);
}

/** The words of the worker's time limit too (`account_reader.ts`). */
const tookTooLong = (limitMs: number): string =>
  `the account page took over ${limitMs / 1000} s to read`;
