import { DEFAULT_DEMO_ACCOUNT } from '../server/demo_site/demo_site';
import { DEFAULT_MAX_ANSWER_BYTES } from '../src/platform/app_settings';
import { renderAccountPage } from '../server/demo_site/account_page';
import { type Data, makeData } from '../src/record/data';
import { makeValues, type Values } from '../src/record/values';

/**
 * The page reader's table of cases: a page and the record it must give. The same table runs on
 * both of the reader's paths: in process in Node, as the command reads (page_reader.test.ts),
 * and in its worker in Chromium, as the app reads (e2e/page_reader_worker.test.ts).
 */
export interface ReaderCase {
  readonly name: string;
  /** Built when the case runs: a few of them are tens of MB. */
  readonly page: () => string;
  readonly record: Data;
}

/** The smallest page the selectors read: current-user entries and consumption-page content. */
const page = ({
  user = '',
  conso = '',
  consoClass = 'page p-conso',
  head = '',
  doctype = '<!DOCTYPE html>',
}) =>
  `${doctype}<html><head>${head}</head><body><div id="page-container"><div>` +
  `<nav><div><div><div class="current-user__infos">${user}</div></div></div></nav>` +
  `<div class="page-content"><div class="${consoClass}">${conso}</div></div>` +
  `</div></div></body></html>`;

const zone = (name: string, ...blocks: string[]) =>
  `<div class="conso-infos ${name}"><div>${blocks.join('')}</div></div>`;
const spans = (...texts: string[]) =>
  `<div><div class="conso__text">${texts.map((t) => `<span>${t}</span>`).join(' di ')}</div></div>`;
const dataBlock = (text: string) => `<div><div class="conso__text">${text}</div></div>`;
const fullZone = (name: string, data = '\n  12 GB\n  Soglia: 3 GB\n') =>
  zone(name, spans('1 min', '10 min'), spans('2', '20'), dataBlock(data), spans('3', '30'));

export const FULL_VALUES = makeValues({
  calls: '1 min',
  callsDetail: '10 min',
  sms: '2',
  smsDetail: '20',
  data: '12 GB',
  dataDetail: '3 GB',
  mms: '3',
  mmsDetail: '30',
});

const fields = (
  name: string,
  parts: Parameters<typeof page>[0],
  record: Partial<Data>,
): ReaderCase => ({
  name: `account fields: ${name}`,
  page: () => page(parts),
  record: makeData(record),
});

/** A case whose page holds the consumption content `conso`, read into the two zones. */
const zones = (
  name: string,
  conso: string,
  local: Partial<Values> | Values,
  roaming: Partial<Values> = {},
): ReaderCase => ({
  name: `zones: ${name}`,
  page: () => page({ conso }),
  record: makeData({ local: makeValues(local), roaming: makeValues(roaming) }),
});

const localZone = (...blocks: string[]) => zone('conso-local', ...blocks);
const withCalls = (callsBlock: string) =>
  localZone(
    callsBlock,
    spans('2', '20'),
    dataBlock('\n  12 GB\n  Soglia: 3 GB\n'),
    spans('3', '30'),
  );
const withData = (text: string) =>
  localZone(spans('1 min', '10 min'), spans('2', '20'), dataBlock(text), spans('3', '30'));

const demo = renderAccountPage(DEFAULT_DEMO_ACCOUNT.record);

/**
 * A paragraph left open before a table: in no-quirks mode the table closes it, so the entry
 * moved out of the table (foster parenting) lands in the consumption page; in quirks mode the
 * table, and so the entry, stay inside the paragraph.
 */
const paragraphThenTable =
  '<p>Nota<table><div class="end_offerta">Scade</div><tr><td>x</td></tr></table>';

/**
 * Pages that browsers have parsed apart from the HTML standard, or from each other, at one
 * version or another. The app no longer uses the platform's parser, but these are the pages
 * where its worker and the command could part if it ever did again.
 */
const TRICKY_CASES: readonly ReaderCase[] = [
  fields(
    'a <select> holding elements keeps only their text (select parsing as parse5 has it)',
    {
      user: '\n<div class="bold">M<select><option>a</option><div>b</div></select></div>\n<div>Numero: 1</div>\n',
    },
    { name: 'Mab', userDetail: '1' },
  ),
  fields(
    'a <select> left open takes in the entries after it',
    { user: '\n<div class="bold">M<select><option>a</div>\n<div>Numero: 1</div>\n' },
    { name: 'Ma\nNumero: 1\n' },
  ),
  ...(
    [
      ['a standard doctype: no-quirks mode', '<!DOCTYPE html>', 'Scade'],
      ['a NUL byte before the doctype: quirks mode', '\0<!DOCTYPE html>', 'N/D'],
      ['no doctype: quirks mode', '', 'N/D'],
      [
        'a legacy doctype without system id: quirks mode',
        '<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01 Transitional//EN">',
        'N/D',
      ],
    ] as const
  ).map(([name, doctype, offerEnd]) =>
    fields(name, { doctype, conso: paragraphThenTable }, { offerEnd }),
  ),
  fields(
    'a text of 100,000 characters is read whole',
    { user: `<div class="bold">${'Rossi '.repeat(20_000)}</div>` },
    { name: 'Rossi '.repeat(20_000) },
  ),
  {
    // Blink and WebKit stop nesting at 512 open elements.
    name: 'demo page inside 1,000 open elements still yields the record',
    page: () => demo.replace('<body class="area-clienti">', `<body>${'<div>'.repeat(1000)}`),
    record: DEFAULT_DEMO_ACCOUNT.record,
  },
];

export const READER_CASES: readonly ReaderCase[] = [
  {
    name: 'a page without any selected element gives "N/D" everywhere',
    page: () => '<html><body><p>Servizio non disponibile</p></body></html>',
    record: makeData(),
  },
  { name: 'an empty page gives "N/D" everywhere', page: () => '', record: makeData() },
  fields(
    'name is not trimmed',
    { user: '<div class="bold">\n   Mario Rossi \n</div>' },
    { name: '\n   Mario Rossi \n' },
  ),
  fields(
    'name joins nested text',
    { user: '<div class="bold">Mario <i>Rossi</i><!--x--></div>' },
    { name: 'Mario Rossi' },
  ),
  fields(
    'userDetail is the number after "label: "',
    { user: '\n<div class="bold">M</div>\n<div>Numero: 333 000</div>\n' },
    { name: 'M', userDetail: '333 000' },
  ),
  fields(
    'userDetail stops at a second colon',
    { user: '\n<div class="bold">M</div>\n<div>Ora: 10 :30</div>\n' },
    { name: 'M', userDetail: '10' },
  ),
  fields(
    'userDetail without a colon',
    { user: '\n<div class="bold">M</div>\n<div>Numero 333</div>\n' },
    { name: 'M', userDetail: 'N/D' },
  ),
  fields(
    'userDetail after a final colon is empty',
    { user: '\n<div class="bold">M</div>\n<div>Numero:</div>\n' },
    { name: 'M', userDetail: '' },
  ),
  fields(
    'userDetail of three entries without text between them',
    { user: '<div class="bold">M</div><div>a: 1</div><div>b: 2</div>' },
    { name: 'M', userDetail: 'N/D' },
  ),
  fields(
    'a comment counts as a child node',
    { user: '<div class="bold">M</div><!--c--><div>a: 1</div><div>b: 2</div>' },
    { name: 'M', userDetail: '2' },
  ),
  fields(
    'whitespace text longer than 64 Ki characters is one child node',
    { user: `${' '.repeat(70_000)}<div class="bold">M</div>\n<div>a: 1</div>` },
    { name: 'M', userDetail: '1' },
  ),
  fields(
    'heading is trimmed, no-break spaces too',
    { conso: '<h2>Offerta <b>&nbsp;\n Giga 50&nbsp;</b></h2>' },
    { heading: 'Giga 50' },
  ),
  fields(
    'heading must be a child of the h2',
    { conso: '<h2><span><b>Giga</b></span></h2>' },
    { heading: 'N/D' },
  ),
  fields(
    'offerEnd is trimmed text of nested elements',
    { conso: '<div class="end_offerta">\n Scade il <b>1/2</b>\u0085</div>' },
    { offerEnd: 'Scade il 1/2' },
  ),
  fields(
    'a class attribute is split at spaces only',
    { consoClass: 'page\tp-conso', conso: '<h2><b>Giga</b></h2>' },
    { heading: 'N/D' },
  ),
  fields(
    'repeated spaces in a class attribute are fine',
    { consoClass: '  page   p-conso ', conso: '<h2><b>Giga</b></h2>' },
    { heading: 'Giga' },
  ),
  // Parsed with scripting disabled: <noscript> holds elements, not raw text.
  fields(
    '<noscript> in the body holds markup, read as elements',
    { user: '<div class="bold">M<noscript> <b>senza JS</b></noscript></div>' },
    { name: 'M senza JS' },
  ),
  fields(
    'a bold entry inside <noscript> is not a child of the block',
    { user: '<noscript><div class="bold">M</div></noscript>\n<div class="bold">N</div>' },
    { name: 'N' },
  ),
  fields(
    '<noscript> in the head with body markup ends the head, the page reads the same',
    {
      head: '<noscript><p>Attiva JavaScript</p></noscript>',
      user: '\n<div class="bold">M</div>\n<div>Numero: 1</div>\n',
    },
    { name: 'M', userDetail: '1' },
  ),
  fields(
    'entries inside a <table> are moved out of it (foster parenting), as the parser says',
    { conso: '<table><div class="end_offerta">Scade</div><tr><td>x</td></tr></table>' },
    { offerEnd: 'Scade' },
  ),
  zones(
    'reads the four blocks of each zone',
    fullZone('conso-local') + fullZone('conso-roaming', '\n 1 GB\n Soglia: 2 GB'),
    FULL_VALUES,
    { ...FULL_VALUES, data: '1 GB', dataDetail: '2 GB' },
  ),
  {
    name: 'zones: a data detail named as what is left is noted for the meters, zone by zone',
    page: () =>
      page({
        conso: fullZone('conso-local') + fullZone('conso-roaming', '\n 1 GB\n Residui: 2 GB'),
      }),
    record: makeData({
      local: FULL_VALUES,
      roaming: { ...FULL_VALUES, data: '1 GB', dataDetail: '2 GB' },
      dataDetailRemaining: ['roaming'],
    }),
  },
  zones(
    'takes the blocks in document order across several rows',
    `<div class="conso-infos conso-local"><div>${spans('1 min', '10 min')}${spans('2', '20')}</div>
      <div>${dataBlock('\n  12 GB\n  Soglia: 3 GB\n')}${spans('3', '30')}</div></div>`,
    FULL_VALUES,
  ),
  zones(
    'all "N/D" for 3 blocks',
    localZone(spans('1', '2'), spans('3', '4'), dataBlock('\na\nb: c')),
    {},
  ),
  zones(
    'all "N/D" for 5 blocks',
    localZone(
      spans('1', '2'),
      spans('3', '4'),
      dataBlock('\na\nb: c'),
      spans('5', '6'),
      spans('7', '8'),
    ),
    {},
  ),
  zones('all "N/D" for no zone', '', {}),
  zones('the other zone only', fullZone('conso-roaming'), {}, FULL_VALUES),
  zones(
    'all "N/D" for a zone class joined by a tab',
    fullZone('conso-local').replace('conso-infos conso-local', 'conso-infos\tconso-local'),
    {},
  ),
  zones(
    'counts the blocks of the whole page, even when two elements carry the zone',
    localZone(spans('1 min', '10 min'), spans('2', '20')) +
      localZone(dataBlock('\n  12 GB\n  Soglia: 3 GB\n'), spans('3', '30')),
    FULL_VALUES,
  ),
  zones(
    'counts 4 blocks (not 8) when a template holds a copy of the zone',
    `${fullZone('conso-local')}<template>${fullZone('conso-local')}</template>`,
    FULL_VALUES,
  ),
  zones('calls block, one span: detail "N/D"', withCalls(spans('5 min')), {
    ...FULL_VALUES,
    calls: '5 min',
    callsDetail: 'N/D',
  }),
  zones('calls block, spans are not trimmed', withCalls(spans(' 5 min ', '\u00a010')), {
    ...FULL_VALUES,
    calls: ' 5 min ',
    callsDetail: '\u00a010',
  }),
  zones('calls block, no span', withCalls('<div><div class="conso__text">5 min</div></div>'), {
    ...FULL_VALUES,
    calls: 'N/D',
    callsDetail: 'N/D',
  }),
  zones('calls block, spans beyond the second are ignored', withCalls(spans('a', 'b', 'c')), {
    ...FULL_VALUES,
    calls: 'a',
    callsDetail: 'b',
  }),
  zones(
    'calls block, spans must be children of the text',
    withCalls('<div><div class="conso__text"><b><span>a</span></b></div></div>'),
    { ...FULL_VALUES, calls: 'N/D', callsDetail: 'N/D' },
  ),
  ...(
    [
      [
        'line feed, amount, label: amount, line feed',
        '\n    12 GB\n    Soglia: 3 GB\n',
        '12 GB',
        '3 GB',
      ],
      [
        'nested spans, as the site writes it',
        '\n  <span>12 GB</span>\n  Soglia: <span>3 GB</span>\n',
        '12 GB',
        '3 GB',
      ],
      ['CR LF line ends', '\r\n  12 GB\r\n  Soglia: 3 GB\r\n', '12 GB', '3 GB'],
      ['lone CR line ends', '\r  12 GB\r  Soglia: 3 GB\r', '12 GB', '3 GB'],
      [
        'no-break spaces around the values',
        '\n&nbsp;12 GB&nbsp;\nSoglia:&nbsp;3 GB&nbsp;',
        '12 GB',
        '3 GB',
      ],
      ['two colons on the third line', '\n 12 GB\n Soglia: 3 GB: extra\n', '12 GB', 'N/D'],
      ['no colon on the third line', '\n 12 GB\n Soglia 3 GB\n', '12 GB', 'N/D'],
      ['exactly two lines', '\n 12 GB', '12 GB', 'N/D'],
      ['no line feed', ' 12 GB ', 'N/D', 'N/D'],
      ['an empty second line', '\n\nSoglia: 3 GB', '', '3 GB'],
    ] as const
  ).map(([name, text, data, dataDetail]) =>
    zones(`data block, ${name}`, withData(text), { ...FULL_VALUES, data, dataDetail }),
  ),
  zones(
    'data block without a text element',
    localZone(
      spans('1 min', '10 min'),
      spans('2', '20'),
      '<div><p>12 GB</p></div>',
      spans('3', '30'),
    ),
    { ...FULL_VALUES, data: 'N/D', dataDetail: 'N/D' },
  ),
  { name: 'demo page: the full record', page: () => demo, record: DEFAULT_DEMO_ACCOUNT.record },
  {
    name: 'demo page: the same with CR LF line ends',
    page: () => demo.replace(/\n/g, '\r\n'),
    record: DEFAULT_DEMO_ACCOUNT.record,
  },
  ...TRICKY_CASES,
];

/** The demo page with `filler` repeated before its side bar, to about `bytes` in all. */
const grownDemo = (bytes: number, filler: string): string =>
  demo.replace(
    '<aside class="sidebar"',
    `${filler.repeat(Math.max(0, Math.ceil((bytes - demo.length) / filler.length)))}<aside class="sidebar"`,
  );

/** The demo page grown to about `bytes` with paragraphs of prose: mostly text. */
export const demoGrownWithText = (bytes: number): string =>
  grownDemo(
    bytes,
    `<p class="nota">${'Traffico già conteggiato più volte al giorno. '.repeat(20)}</p>\n`,
  );

/**
 * The demo page grown to about `bytes` with copies of its own markup (menus, cards, the
 * consumption blocks, the footer), without the white space between tags and with the id the
 * reader starts from taken off, so that the record is unchanged: many elements, little text.
 * 8 MB make some 140,000 nodes.
 */
export const demoGrownWithElements = (bytes: number): string => {
  const start = demo.indexOf('<div id="page-container">');
  const copy = demo
    .slice(start, demo.indexOf('<script>', start))
    .replace('id="page-container"', 'class="pagina-archivio"')
    .replace(/>\s+</g, '><');
  return grownDemo(bytes, copy);
};

/**
 * The same page grown to 8 MB of either kind, and one nested deeper than the call stack allows:
 * for the in-process reader only, as each takes a second or so and the worker runs the same
 * parse.
 */
export const LARGE_READER_CASES: readonly ReaderCase[] = [
  {
    name: 'demo page grown with 8 MB of prose still yields the record',
    page: () => demoGrownWithText(8e6),
    record: DEFAULT_DEMO_ACCOUNT.record,
  },
  {
    // Copies of the blocks the reader looks for, everywhere but below the one id it starts from.
    name: 'demo page grown with 8 MB of copies of its own markup still yields the record',
    page: () => demoGrownWithElements(8e6),
    record: DEFAULT_DEMO_ACCOUNT.record,
  },
  {
    // The content after the deep part is read where it belongs.
    name: 'demo page nested deeper than the call stack allows',
    page: () =>
      demo.replace(
        '<aside class="sidebar"',
        `<div>${'<span>'.repeat(100_000)}x</div><aside class="sidebar"`,
      ),
    record: DEFAULT_DEMO_ACCOUNT.record,
  },
];

/**
 * A page of the kind that the parsing rules blow up: a few thousand formatting elements with
 * attributes all different (the rules keep at most three alike active), each re-opened in every
 * one of a few thousand paragraphs after them. 68 kB of text, 9 million elements.
 */
export const formattingElementBomb = (count = 3000): string => {
  let formatting = '';
  for (let i = 0; i < count; i++) formatting += `<b class="c${i}">`;
  return `<div>${formatting}</div>${'<p>x</p>'.repeat(count)}`;
};

/** The reader's refusal of a page past one of its limits, the limit named. */
const tooLarge = (limit: string) => ({
  refused: `the page is too large to read (over ${limit})`,
});

/** A hostile page and what the reader makes of it: refused as too large, or its record. */
export interface HostileCase {
  readonly name: string;
  readonly page: () => string;
  readonly outcome: { readonly refused: string } | Data;
}

/** As long as the answer cap lets a page be: `unit` repeated between a prefix and a suffix. */
const capFilled = (prefix: string, unit: string, suffix: string): string =>
  prefix +
  unit.repeat(
    Math.floor((DEFAULT_MAX_ANSWER_BYTES - 1024 - prefix.length - suffix.length) / unit.length),
  ) +
  suffix;

/** One tag of `count` attributes, all of different names. */
const tagOfAttributes = (count: number): string => {
  const names: string[] = [];
  for (let i = 0; i < count; i++) names.push(`a${i.toString(36)}`);
  return `<div ${names.join(' ')}>`;
};

const TOO_MANY_NODES = tooLarge('200000 nodes');
const TOO_MANY_TOKENS = tooLarge('3000000 tags and runs of text');
const TOO_MANY_ATTRIBUTES = tooLarge('400000 attributes');

/**
 * Pages past one of the reader's limits, refused whichever way they get there, and the account
 * page grown to just under them, still read. Those of 32 MB are as long as the answer cap lets
 * a page be. The same table runs through the command (cli/cli.test.ts) and the app's worker
 * (e2e/page_reader_worker.test.ts).
 */
export const HOSTILE_CASES: readonly HostileCase[] = [
  {
    name: 'formatting elements re-opened in every paragraph',
    page: () => formattingElementBomb(),
    outcome: TOO_MANY_NODES,
  },
  {
    name: 'a wide page: 300,000 empty elements side by side',
    page: () => '<i></i>'.repeat(300_000),
    outcome: TOO_MANY_NODES,
  },
  {
    name: 'a deep page: 300,000 nested elements',
    page: () => '<span>'.repeat(300_000),
    outcome: TOO_MANY_NODES,
  },
  {
    name: 'a page of 300,000 comments',
    page: () => '<!---->'.repeat(300_000),
    outcome: TOO_MANY_NODES,
  },
  {
    // 190,000 nodes more, each text of many words: text that extends a text node is no node.
    name: 'the account page with 95,000 more elements of text is read',
    page: () =>
      demo.replace(
        '<aside class="sidebar"',
        `${`<i>${'parola '.repeat(8)}</i>`.repeat(95_000)}<aside class="sidebar"`,
      ),
    outcome: DEFAULT_DEMO_ACCOUNT.record,
  },
  {
    // Held for the move out of the table (foster parenting): 22 million runs, gigabytes.
    name: '32 MB of words inside a table',
    page: () => capFilled('<table>', 'ab ', '</table>'),
    outcome: tooLarge('250000 runs of text inside a table'),
  },
  {
    name: 'a tag of 3 million attributes',
    page: () => tagOfAttributes(3_000_000),
    outcome: TOO_MANY_ATTRIBUTES,
  },
  {
    // Each one made and dropped: work all the same.
    name: 'a tag of one attribute written 16 million times',
    page: () => capFilled('<div', ' a', '>'),
    outcome: TOO_MANY_ATTRIBUTES,
  },
  {
    // Each line and each line feed is a token: 8 million of them.
    name: '32 MB of lines of text in one paragraph',
    page: () => capFilled('<p>', 'parola\n', '</p>'),
    outcome: TOO_MANY_TOKENS,
  },
  {
    name: 'the demo page grown with 30 MB of prose',
    page: () => demoGrownWithText(30e6),
    outcome: TOO_MANY_TOKENS,
  },
  {
    // One text node of 2.8 million pieces, just under the cap on tokens.
    name: 'the account page with a paragraph of 1.4 million lines is read',
    page: () =>
      demo.replace(
        '<aside class="sidebar"',
        `<p>${'parola\n'.repeat(1_400_000)}</p><aside class="sidebar"`,
      ),
    outcome: DEFAULT_DEMO_ACCOUNT.record,
  },
];
