import { parse } from 'parse5';
import { type HtmlDocument, type HtmlElement, textOf } from '../lib/html/dom';
import { querySelector, querySelectorAll } from '../lib/html/query';
import { parseSelector } from '../lib/html/selector';
import { split, trim } from '../lib/html/text';
import { type Data, makeData } from './data';
import { makeValues, NOT_AVAILABLE, type Values } from './values';

/** The account page as the HTML parser builds it. */
export type AccountDocument = HtmlDocument;

/** The two consumption zones of the page: use in Italy and roaming. */
export type Zone = 'conso-local' | 'conso-roaming';

// The page structure the site is known to have. Parsed once: a typo fails at load, not per page.
const CURRENT_USER = '#page-container > div > nav > div > div > div.current-user__infos';
const CONSUMPTION = '#page-container > div > div.page-content > div.page.p-conso';
const OWNER = parseSelector(`${CURRENT_USER} > div.bold`);
const USER_DETAIL = parseSelector(`${CURRENT_USER} > div:nth-child(3)`);
const HEADING = parseSelector(`${CONSUMPTION} > h2 > b`);
const OFFER_END = parseSelector(`${CONSUMPTION} > div.end_offerta`);
const ZONE_BLOCKS = {
  'conso-local': parseSelector(`${CONSUMPTION} > div.conso-infos.conso-local > div > div`),
  'conso-roaming': parseSelector(`${CONSUMPTION} > div.conso-infos.conso-roaming > div > div`),
} as const satisfies Record<Zone, unknown>;
const VALUE_SPANS = parseSelector('div > div.conso__text > span');
const DATA_TEXT = parseSelector('div > div.conso__text');

const textOr = (element: HtmlElement | null, read: (text: string) => string): string =>
  element === null ? NOT_AVAILABLE : read(textOf(element));

/** The second piece of the text split at ":", trimmed; "N/D" with fewer than two pieces. */
const afterColon = (text: string): string => {
  const [, second] = split(text, ':');
  return second === undefined ? NOT_AVAILABLE : trim(second);
};

/** Value and detail of a calls, SMS or MMS block: its first two value spans, untrimmed. */
function readSpans(block: HtmlElement): [value: string, detail: string] {
  const spans = querySelectorAll(block, VALUE_SPANS);
  return [textOr(spans[0] ?? null, (t) => t), textOr(spans[1] ?? null, (t) => t)];
}

/** The data block's amount (second line) and the value after the colon on its third line. */
function readDataLines(block: HtmlElement): [data: string, detail: string] {
  const element = querySelector(block, DATA_TEXT);
  if (element === null) return [NOT_AVAILABLE, NOT_AVAILABLE];
  const [, amount, third] = split(textOf(element), '\n');
  if (amount === undefined) return [NOT_AVAILABLE, NOT_AVAILABLE];
  const pieces = third === undefined ? [] : split(third, ':');
  const detail = pieces.length === 2 ? pieces[1] : undefined;
  return [trim(amount), detail === undefined ? NOT_AVAILABLE : trim(detail)];
}

/** The consumption of one zone; all "N/D" unless the zone has exactly four blocks. */
export function readZone(document: AccountDocument, zone: Zone): Values {
  const [callsBlock, smsBlock, dataBlock, mmsBlock, fifth] = querySelectorAll(
    document,
    ZONE_BLOCKS[zone],
  );
  if (!callsBlock || !smsBlock || !dataBlock || !mmsBlock || fifth) return makeValues();
  const [calls, callsDetail] = readSpans(callsBlock);
  const [sms, smsDetail] = readSpans(smsBlock);
  const [data, dataDetail] = readDataLines(dataBlock);
  const [mms, mmsDetail] = readSpans(mmsBlock);
  return makeValues({ calls, callsDetail, sms, smsDetail, data, dataDetail, mms, mmsDetail });
}

/**
 * Reads the account record from a parsed page. Whatever the page holds, this completes: an
 * element that is not there only puts "N/D" into its field. The local zone is read first.
 */
export function readAccount(
  document: AccountDocument,
  zoneReader: (document: AccountDocument, zone: Zone) => Values,
): Data {
  const name = textOr(querySelector(document, OWNER), (t) => t);
  const userDetail = textOr(querySelector(document, USER_DETAIL), afterColon);
  const heading = textOr(querySelector(document, HEADING), trim);
  const offerEnd = textOr(querySelector(document, OFFER_END), trim);
  const local = zoneReader(document, 'conso-local');
  const roaming = zoneReader(document, 'conso-roaming');
  return makeData({ name, userDetail, heading, offerEnd, local, roaming });
}

/** Parses the page text and reads it into the account record. */
export function readAccountPage(text: string): Data {
  return readAccount(parse(text), readZone);
}
