/*
 * Checks how the account page becomes a record, from single selectors up to whole pages. Small
 * builders assemble the least HTML the selectors can match, and each table row varies one detail
 * of it, so an expected record names only the fields that differ from "N/D" or from a full zone.
 * The account fields come first, then the zones and their blocks. The last group renders the demo
 * account and reads it back, also with other line ends, at great size and at great depth.
 */
import { parse } from 'parse5';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT } from '../../server/demo_site';
import { renderAccountPage } from '../../server/demo_account_page';
import { makeData } from './data';
import {
  type AccountDocument,
  readAccount,
  readAccountPage,
  readZone,
  type Zone,
} from './page_reader';
import { makeValues, type Values } from './values';

/** The smallest page the selectors read: current-user entries and consumption-page content. */
const page = ({ user = '', conso = '', consoClass = 'page p-conso' }) =>
  `<!DOCTYPE html><html><body><div id="page-container"><div>` +
  `<nav><div><div><div class="current-user__infos">${user}</div></div></div></nav>` +
  `<div class="page-content"><div class="${consoClass}">${conso}</div></div>` +
  `</div></div></body></html>`;

/**
 * Puts all blocks into a single row; the zone selector takes the grandchildren of the zone
 * element, so each block must sit exactly two levels down.
 */
const zone = (name: string, ...blocks: string[]) =>
  `<div class="conso-infos ${name}"><div>${blocks.join('')}</div></div>`;
/**
 * The " di " between the spans is bare text, which the reader passes over because it takes span
 * children only.
 */
const spans = (...texts: string[]) =>
  `<div><div class="conso__text">${texts.map((t) => `<span>${t}</span>`).join(' di ')}</div></div>`;
const dataBlock = (text: string) => `<div><div class="conso__text">${text}</div></div>`;
/**
 * The data text opens with a line feed on purpose: the amount is taken from the second line and
 * the remainder from the third, so the first line has to be empty.
 */
const fullZone = (name: string, data = '\n  12 GB\n  Residui: 3 GB\n') =>
  zone(name, spans('1 min', '10 min'), spans('2', '20'), dataBlock(data), spans('3', '30'));

const FULL_VALUES = makeValues({
  calls: '1 min',
  callsDetail: '10 min',
  sms: '2',
  smsDetail: '20',
  data: '12 GB',
  dataDetail: '3 GB',
  mms: '3',
  mmsDetail: '30',
});

describe('readAccountPage: account fields', () => {
  it('gives "N/D" everywhere for a page without any selected element', () => {
    expect(readAccountPage('<html><body><p>Servizio non disponibile</p></body></html>')).toEqual(
      makeData(),
    );
    // The parser builds a document even from an empty text, so this takes the same path as a page
    // without matches.
    expect(readAccountPage('')).toEqual(makeData());
  });

  // The userDetail rows show how its position is counted: the entry read has exactly three sibling
  // nodes before it, text and comments included. Line feeds around the name make the second div
  // fit, three adjacent divs leave no match, and a comment between them moves the match to "b: 2".
  it.each([
    [
      'name is not trimmed',
      { user: '<div class="bold">\n   Mario Rossi \n</div>' },
      { name: '\n   Mario Rossi \n' },
    ],
    [
      'name joins nested text',
      { user: '<div class="bold">Mario <i>Rossi</i><!--x--></div>' },
      { name: 'Mario Rossi' },
    ],
    [
      'userDetail is the number after "label: "',
      { user: '\n<div class="bold">M</div>\n<div>Numero: 333 000</div>\n' },
      { name: 'M', userDetail: '333 000' },
    ],
    [
      'userDetail stops at a second colon',
      { user: '\n<div class="bold">M</div>\n<div>Ora: 10 :30</div>\n' },
      { name: 'M', userDetail: '10' },
    ],
    [
      'userDetail without a colon',
      { user: '\n<div class="bold">M</div>\n<div>Numero 333</div>\n' },
      { name: 'M', userDetail: 'N/D' },
    ],
    [
      'userDetail after a final colon is empty',
      { user: '\n<div class="bold">M</div>\n<div>Numero:</div>\n' },
      { name: 'M', userDetail: '' },
    ],
    [
      'userDetail of three entries without text between them',
      { user: '<div class="bold">M</div><div>a: 1</div><div>b: 2</div>' },
      { name: 'M', userDetail: 'N/D' },
    ],
    [
      'a comment counts as a child node',
      { user: '<div class="bold">M</div><!--c--><div>a: 1</div><div>b: 2</div>' },
      { name: 'M', userDetail: '2' },
    ],
    [
      'heading is trimmed, no-break spaces too',
      { conso: '<h2>Offerta <b>&nbsp;\n Giga 50&nbsp;</b></h2>' },
      { heading: 'Giga 50' },
    ],
    [
      'heading must be a child of the h2',
      { conso: '<h2><span><b>Giga</b></span></h2>' },
      { heading: 'N/D' },
    ],
    [
      'offerEnd is trimmed text of nested elements',
      { conso: '<div class="end_offerta">\n Scade il <b>1/2</b>\u0085</div>' },
      { offerEnd: 'Scade il 1/2' },
    ],
    [
      'a class attribute is split at spaces only',
      { consoClass: 'page\tp-conso', conso: '<h2><b>Giga</b></h2>' },
      { heading: 'N/D' },
    ],
    [
      'repeated spaces in a class attribute are fine',
      { consoClass: '  page   p-conso ', conso: '<h2><b>Giga</b></h2>' },
      { heading: 'Giga' },
    ],
  ])('%s', (_, parts, fields) => {
    // Fields a row does not name are expected as "N/D", so each row also proves that its markup
    // fills nothing else.
    expect(readAccountPage(page(parts))).toEqual(makeData(fields));
  });

  // A stub takes the place of readZone, so the order of the calls and the handing on of their
  // results are tested without any zone markup.
  it('reads the local zone, then the roaming zone, with the zone reader it is given', () => {
    const calls: Zone[] = [];
    const local = makeValues({ calls: 'L' });
    const roaming = makeValues({ calls: 'R' });
    const reader = (document: AccountDocument, zoneName: Zone): Values => {
      expect(document.nodeName).toBe('#document');
      calls.push(zoneName);
      return zoneName === 'conso-local' ? local : roaming;
    };
    const data = readAccount(parse(page({})), reader);
    expect(calls).toEqual(['conso-local', 'conso-roaming']);
    // Compares identity, not content: the zone reader's object must go into the record uncopied.
    expect(data.local).toBe(local);
    expect(data.roaming).toBe(roaming);
  });
});

describe('readZone', () => {
  const read = (conso: string, name: Zone = 'conso-local') =>
    readZone(parse(page({ conso })), name);

  it('reads the four blocks of each zone', () => {
    // The roaming text has no final line feed; its third line still ends with the text, so the
    // detail is found all the same.
    const conso = fullZone('conso-local') + fullZone('conso-roaming', '\n 1 GB\n Residui: 2 GB');
    expect(read(conso, 'conso-local')).toEqual(FULL_VALUES);
    expect(read(conso, 'conso-roaming')).toEqual({
      ...FULL_VALUES,
      data: '1 GB',
      dataDetail: '2 GB',
    });
  });

  it('takes the blocks in document order across several rows', () => {
    // Two rows of two blocks add up to four, and their order on the page alone decides which is
    // calls, SMS, data and MMS.
    const conso = `<div class="conso-infos conso-local"><div>${spans('1 min', '10 min')}${spans('2', '20')}</div>
      <div>${dataBlock('\n  12 GB\n  Residui: 3 GB\n')}${spans('3', '30')}</div></div>`;
    expect(read(conso)).toEqual(FULL_VALUES);
  });

  // Blocks carry no label the reader checks, so with any count but four it can't tell which is
  // which and drops even readable values. In the tab row the class attribute is split at spaces
  // only, so the two names merge into one that matches neither.
  it.each([
    ['3 blocks', zone('conso-local', spans('1', '2'), spans('3', '4'), dataBlock('\na\nb: c'))],
    [
      '5 blocks',
      zone(
        'conso-local',
        spans('1', '2'),
        spans('3', '4'),
        dataBlock('\na\nb: c'),
        spans('5', '6'),
        spans('7', '8'),
      ),
    ],
    ['no zone', ''],
    ['the other zone only', fullZone('conso-roaming')],
    [
      'a zone class joined by a tab',
      fullZone('conso-local').replace('conso-infos conso-local', 'conso-infos\tconso-local'),
    ],
  ])('gives all "N/D" for %s', (_, conso) => {
    expect(read(conso)).toEqual(makeValues());
  });

  // Two elements with two blocks each pass the count of four, since it is taken over all matches
  // and not per zone element.
  it('counts the blocks of the whole page, even when two elements carry the zone', () => {
    const conso =
      zone('conso-local', spans('1 min', '10 min'), spans('2', '20')) +
      zone('conso-local', dataBlock('\n  12 GB\n  Residui: 3 GB\n'), spans('3', '30'));
    expect(read(conso)).toEqual(FULL_VALUES);
  });

  // The copy hangs under the template and not directly under the consumption element, so the child
  // steps of the selector miss it. Counting it would give eight blocks and turn the zone into
  // "N/D".
  it('counts 4 blocks (not 8) when a template holds a copy of the zone', () => {
    expect(
      read(`${fullZone('conso-local')}<template>${fullZone('conso-local')}</template>`),
    ).toEqual(FULL_VALUES);
  });

  // Only the first block varies, so the other six values staying intact shows that a malformed
  // block harms no fields but its own. Spaces survive here, unlike in the data block, where both
  // values are trimmed.
  it.each([
    ['one span: detail "N/D"', spans('5 min'), { calls: '5 min', callsDetail: 'N/D' }],
    [
      'spans are not trimmed',
      spans(' 5 min ', '\u00a010'),
      { calls: ' 5 min ', callsDetail: '\u00a010' },
    ],
    [
      'no span',
      '<div><div class="conso__text">5 min</div></div>',
      { calls: 'N/D', callsDetail: 'N/D' },
    ],
    ['spans beyond the second are ignored', spans('a', 'b', 'c'), { calls: 'a', callsDetail: 'b' }],
    [
      'spans must be children of the text',
      '<div><div class="conso__text"><b><span>a</span></b></div></div>',
      { calls: 'N/D', callsDetail: 'N/D' },
    ],
  ])('calls block, %s', (_, callsBlock, fields) => {
    const conso = zone(
      'conso-local',
      callsBlock,
      spans('2', '20'),
      dataBlock('\n  12 GB\n  Residui: 3 GB\n'),
      spans('3', '30'),
    );
    expect(read(conso)).toEqual({ ...FULL_VALUES, ...fields });
  });

  // The text is split at line feeds, and the detail needs exactly two pieces around a colon.
  // "Residui: 3 GB: extra" has three and gives "N/D", whereas userDetail takes the second piece
  // however many follow. A second line that exists but is empty yields an empty text, not "N/D";
  // that is kept for a line that is missing.
  it.each([
    [
      'line feed, amount, label: amount, line feed',
      '\n    12 GB\n    Residui: 3 GB\n',
      '12 GB',
      '3 GB',
    ],
    [
      'nested spans, as the site writes it',
      '\n  <span>12 GB</span>\n  Residui: <span>3 GB</span>\n',
      '12 GB',
      '3 GB',
    ],
    ['CR LF line ends', '\r\n  12 GB\r\n  Residui: 3 GB\r\n', '12 GB', '3 GB'],
    [
      'no-break spaces around the values',
      '\n&nbsp;12 GB&nbsp;\nResidui:&nbsp;3 GB&nbsp;',
      '12 GB',
      '3 GB',
    ],
    ['two colons on the third line', '\n 12 GB\n Residui: 3 GB: extra\n', '12 GB', 'N/D'],
    ['no colon on the third line', '\n 12 GB\n Residui 3 GB\n', '12 GB', 'N/D'],
    ['exactly two lines', '\n 12 GB', '12 GB', 'N/D'],
    ['no line feed', ' 12 GB ', 'N/D', 'N/D'],
    ['an empty second line', '\n\nResidui: 3 GB', '', '3 GB'],
  ])('data block, %s', (_, text, data, dataDetail) => {
    const conso = zone(
      'conso-local',
      spans('1 min', '10 min'),
      spans('2', '20'),
      dataBlock(text),
      spans('3', '30'),
    );
    expect(read(conso)).toEqual({ ...FULL_VALUES, data, dataDetail });
  });

  // Without the text element both data values fall back together, while the block itself still
  // counts as one of the four.
  it('data block without a text element', () => {
    const conso = zone(
      'conso-local',
      spans('1 min', '10 min'),
      spans('2', '20'),
      '<div><p>12 GB</p></div>',
      spans('3', '30'),
    );
    expect(read(conso)).toEqual({ ...FULL_VALUES, data: 'N/D', dataDetail: 'N/D' });
  });
});

describe('readAccountPage on the demo page', () => {
  const record = DEFAULT_DEMO_ACCOUNT.record;
  const text = renderAccountPage(record);

  // Renderer and reader must agree on the page structure, so a change to either one alone shows up
  // here.
  it('reads the full record', () => {
    expect(readAccountPage(text)).toEqual(record);
  });

  // HTML parsing turns CR LF into a single line feed, so the line positions in the data block stay
  // the same.
  it('reads the same with CR LF line ends', () => {
    expect(readAccountPage(text.replace(/\n/g, '\r\n'))).toEqual(record);
  });

  it('still yields the record from a page of tens of MB', () => {
    // The sentence has 46 characters; 220 of them plus the tags make 10,141 per paragraph, and
    // 3000 paragraphs about 30.4 million.
    const filler =
      `<p class="nota">${'Traffico già conteggiato più volte al giorno. '.repeat(220)}</p>\n`.repeat(
        3000,
      );
    const huge = text.replace('<aside class="sidebar"', `${filler}<aside class="sidebar"`);
    // Replacing leaves the page as it is when the sidebar marker is not found, so the length
    // proves that the filler went in.
    expect(huge.length).toBeGreaterThan(30_000_000);
    expect(readAccountPage(huge)).toEqual(record);
  }, 60_000);

  it('reads a page nested deeper than the call stack allows', () => {
    // The spans are never closed, so each one nests inside the one before; the closing div after
    // them ends them all. A walk over the tree that used one call per level would overflow the
    // stack here.
    const deep = `${'<span>'.repeat(100_000)}x`;
    expect(
      readAccountPage(
        text.replace('<aside class="sidebar"', `<div>${deep}</div><aside class="sidebar"`),
      ),
    ).toEqual(record);
  }, 60_000);
});
