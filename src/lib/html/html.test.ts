/*
 * Checks the HTML reader from the parser up: the trees of parseWithParse5, the trimming and
 * splitting of text, the selector parser, the matching of selectors, the text of a node and the
 * parser's limits. Plain parse5 is the yardstick for the trees, with scripting disabled because
 * parseWithParse5 builds its trees that way. Queries reach the nodes through parse5Tree, which the
 * small helpers bind. The helper that lists matching ids runs a selector both alone and inside a
 * set, so the two ways of matching are held to the same answer.
 */
import { type DefaultTreeAdapterTypes, parse, parseFragment, serialize } from 'parse5';
import { describe, expect, it } from 'vitest';
import { mutatedDemoPages } from '../../../test/page_mutations';
import { ParseLimitError, parse5Tree, parseWithParse5 } from './parse5_tree';
import {
  querySelector as querySelectorIn,
  querySelectorAll,
  querySelectorsAll,
  selectorSet,
} from './query';
import { parseSelector } from './selector';
import { split, trim } from './text';
import { textOf as textIn } from './tree';

describe('parseWithParse5 on the text of styles and scripts', () => {
  /** The tree as plain values: every node, its text split into nodes as it is. */
  const shape = (node: DefaultTreeAdapterTypes.Node): unknown => {
    const { nodeName } = node;
    // Text nodes carry their characters in value and comments in data; a node with neither gives
    // undefined.
    const value = 'value' in node ? node.value : 'data' in node ? node.data : undefined;
    const attrs = 'attrs' in node ? node.attrs : undefined;
    // A template keeps its content beside its child nodes, so it has to be followed separately or
    // a difference inside it would go unseen.
    const content = 'content' in node ? shape(node.content) : undefined;
    const children = 'childNodes' in node ? node.childNodes.map(shape) : undefined;
    return { nodeName, value, attrs, content, children };
  };
  const long = '.a > .b { color: #c00; margin: 0 4px }\n'.repeat(300);

  it.each([
    ['a style sheet of many words', `<head><style>${long}</style></head><p>x y</p>`],
    ['a script with comparisons', '<script>if (a < b && c > "<p>") { d(); }</script><b>t</b>'],
    ['an end tag that is not its own', '<style>a</styl b</stylex c</style>d</style>'],
    ['an escape in a script', '<script>x <!-- <script> y </script> z --> w</script><i>i</i>'],
    ['NUL, CR and CRLF', '<style>a\0b\rc\r\nd \r\n\re\0</style><script>f\rg\0</script>'],
    [
      'characters past the basic plane',
      '<style>😀 a😀b \ud800 c</style><script>\udc00x😀</script>',
    ],
    ['text that runs to the end of the page', '<script>never ended < b'],
    [
      'raw text of the other elements',
      '<xmp>a <b> c</xmp><iframe>d <i> e</iframe><noembed>f</noembed>',
    ],
    ['a style in a table', '<table> <style>td { x: y }</style><tr><td>1</td></tr></table>'],
    ['a style after a pre', '<pre><style>\nfirst line\n</style>\nsecond</pre>'],
    [
      'a title and a textarea, which take references',
      '<title>a &amp; b</title><textarea>c &lt; d</textarea>',
    ],
    ['plain text', '<plaintext>a <b> c </plaintext> d'],
    ['a style in SVG', '<svg><style>a { b: c }</style></svg>'],
    ['a style with a NUL at once', '<style>\0 a</style><script> </script><style>x</style>'],
  ])('builds the tree parse5 builds for %s', (_, page) => {
    const parsed = parseWithParse5(page).root as DefaultTreeAdapterTypes.Document;
    // Comparing shapes rather than markup also tells one text node from two standing side by side,
    // which markup would run together.
    expect(shape(parsed)).toEqual(shape(parse(page, { scriptingEnabled: false })));
  });

  it('builds the tree parse5 builds for the site pages', () => {
    for (const page of mutatedDemoPages(20)) {
      const parsed = parseWithParse5(page).root as DefaultTreeAdapterTypes.Document;
      expect(shape(parsed)).toEqual(shape(parse(page, { scriptingEnabled: false })));
    }
  });
});

type Node = Parameters<typeof parse5Tree.localName>[0];
const querySelector = (start: Node, selector: ReturnType<typeof parseSelector>) =>
  querySelectorIn(parse5Tree, start, selector);
const textOf = (node: Node) => textIn(parse5Tree, node);

const ids = (elements: Node[]) => elements.map((e) => parse5Tree.attribute(e, 'id'));
/** The ids of the matches, the same whether the selector is matched alone or in a set. */
const all = (root: Node, selector: string) => {
  const parsed = parseSelector(selector);
  const alone = querySelectorAll(parse5Tree, root, parsed);
  // Beside selectors that share its first compounds or not.
  const set = selectorSet(['div > p', selector, 'div', selector].map(parseSelector));
  // The answer holds one list per selector, by its place in the set. The selector under test
  // stands at places 1 and 3, so a repeated selector must get its full list both times.
  const found = querySelectorsAll(parse5Tree, root, set);
  expect(found[1]).toEqual(alone);
  expect(found[3]).toEqual(alone);
  return ids(alone);
};

describe('trim', () => {
  const set =
    '\u0009\u000a\u000b\u000c\u000d\u0020\u0085\u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

  it('removes every character of the set at both ends and nothing inside', () => {
    // The run of characters between a and b must survive, since only the two ends are trimmed.
    expect(trim(`${set}a${set}b${set}`)).toBe(`a${set}b`);
    expect(trim(set)).toBe('');
    expect(trim('')).toBe('');
  });

  it.each([
    ['U+0085, which String.prototype.trim keeps', '\u0085x\u0085', 'x'],
    ['not U+200B (zero width space)', '\u200bx\u200b', '\u200bx\u200b'],
    ['not U+180E (Mongolian vowel separator)', '\u180ex', '\u180ex'],
  ])('%s', (_, text, expected) => {
    expect(trim(text)).toBe(expected);
  });
});

describe('split', () => {
  // Empty pieces are kept, at the ends as well as in the middle, and an empty text gives one empty
  // piece rather than none.
  it.each([
    ['a::b', ['a', '', 'b']],
    [':a:', ['', 'a', '']],
    ['abc', ['abc']],
    ['', ['']],
  ])('%j at ":"', (text, pieces) => {
    expect(split(text, ':')).toEqual(pieces);
  });
});

describe('parseSelector', () => {
  it('reads compounds joined by ">" from left to right', () => {
    // Spaces around the combinator and inside the brackets are ignored, the type is put in lower
    // case and the position becomes a number. A part that is not written is undefined, except the
    // classes, which are an empty list.
    expect(parseSelector(' #top > DIV.a.b >div:nth-child( 3 ) ').compounds).toEqual([
      { type: undefined, id: 'top', classes: [], nthChild: undefined },
      { type: 'div', id: undefined, classes: ['a', 'b'], nthChild: undefined },
      { type: 'div', id: undefined, classes: [], nthChild: 3 },
    ]);
  });

  // Beyond type, id, classes and a plain position the parser takes nothing: it throws on other
  // syntax, on a combinator with one side empty and on a second id, so that a mistyped selector
  // cannot quietly match the wrong elements.
  it.each([
    '',
    'div p',
    'div + p',
    'div ~ p',
    'a >',
    '> a',
    'a:first-child',
    'a:nth-child(2n+1)',
    'a:nth-child(-1)',
    '[id]',
    '*',
    '#a#b',
    'a.',
    'a,b',
  ])('refuses %j', (source) => {
    expect(() => parseSelector(source)).toThrow(/selector/);
  });
});

describe('matching', () => {
  // Each row gives a name, the body, the selector and the ids expected. A tab does not separate
  // classes, so "a\tb" is a single class and p.b passes it by. In the trimming row the split at
  // U+0020 leaves a with a no-break space before it and an ideographic space after it, and
  // trimming those makes it match p.a.b.
  it.each([
    ['type names are compared in lower case', '<p id="x"></p>', 'P', ['x']],
    [
      'classes are split at U+0020 only',
      '<p id="x" class="a\tb"></p><p id="y" class="a b"></p>',
      'p.b',
      ['y'],
    ],
    [
      'class pieces are trimmed with the reader set',
      '<p id="x" class="&nbsp;a\u3000  b "></p>',
      'p.a.b',
      ['x'],
    ],
    ['classes keep their letter case', '<p id="x" class="Big"></p>', 'p.big', []],
    ['ids are compared exactly', '<p id="Top"></p><p id="top"></p>', '#top', ['top']],
    [
      'a compound needs all its parts',
      '<p id="x" class="a"></p><b id="y" class="a"></b>',
      'b.a',
      ['y'],
    ],
    [
      'child combinator needs the direct parent',
      '<div id="d"><p id="p"><b id="b"></b></p></div>',
      'div > b',
      [],
    ],
    [
      'child combinator chains',
      '<div id="d"><p id="p"><b id="b"></b></p></div>',
      'div > p > b',
      ['b'],
    ],
  ])('%s', (_, body, selector, expected) => {
    const document = parse(`<html id="h"><body>${body}</body></html>`);
    expect(all(document, selector)).toEqual(expected);
  });

  it('does not let a child combinator step to the document node', () => {
    const document = parse('<html id="h"></html>');
    expect(querySelector(document, parseSelector('html'))).not.toBeNull();
    // The parser adds the head that the markup leaves out, so this chain has an element to find.
    expect(querySelector(document, parseSelector('html > head'))).not.toBeNull();
    // Nothing above html is an element: a chain reaching past it cannot match.
    expect(querySelector(document, parseSelector('html > html'))).toBeNull();
    expect(querySelector(document, parseSelector('div > html'))).toBeNull();
  });

  describe(':nth-child counts every child node from 0', () => {
    // Worked through for the first row: the children are text 0, a 1, text 2, b 3, text 4, c 5, so
    // position 3 is b. Without the text between them a, b and c are 0, 1 and 2, and nothing stands
    // at 3. An element that is the very first child, at 0, cannot be reached by a position at all.
    it.each([
      [
        'whitespace text before each entry',
        '<div>\n <p id="a"></p>\n <p id="b"></p>\n <p id="c"></p>\n</div>',
        'p:nth-child(3)',
        ['b'],
      ],
      [
        'no text between entries',
        '<div><p id="a"></p><p id="b"></p><p id="c"></p></div>',
        'p:nth-child(3)',
        [],
      ],
      [
        'counted from 0, not from 1',
        '<div><p id="a"></p><p id="b"></p><p id="c"></p></div>',
        'p:nth-child(1)',
        ['b'],
      ],
      ['comments count too', '<div><!--x--><p id="a"></p></div>', 'p:nth-child(1)', ['a']],
      ['position 0 never matches', '<div><p id="a"></p></div>', 'p:nth-child(0)', []],
      ['the type must match as well', '<div>x<b id="a"></b></div>', 'p:nth-child(1)', []],
    ])('%s', (_, body, selector, expected) => {
      expect(all(parse(body), selector)).toEqual(expected);
    });
  });

  it('leaves template content out: it is not made of child nodes', () => {
    const document = parse(
      '<div id="a"><template><div id="t"><p id="u"></p></div></template><p id="b"></p></div>',
    );
    expect(all(document, 'div')).toEqual(['a']);
    expect(all(document, 'p')).toEqual(['b']);
  });
});

describe('queries from an element', () => {
  const document = parse(
    '<section id="s"><div id="d1"><div id="d2"><span id="x"></span></div></div><span id="y"></span></section>',
  );
  // The fallback is there for the type, as the query may give null. Were it ever taken, the cases
  // below would fail, since from the document d1 and y would be found as well.
  const d1 = querySelector(document, parseSelector('#d1')) ?? document;

  it('return descendants in document order, never the start node', () => {
    expect(all(document, 'div')).toEqual(['d1', 'd2']);
    expect(all(d1, 'div')).toEqual(['d2']);
    expect(all(d1, 'span')).toEqual(['x']);
  });

  it('let the left part match the start node or its ancestors', () => {
    // Here section lies above the start and d1 is the start itself: only the last compound has to
    // match below the start, while the rest of the chain may climb past it.
    expect(all(d1, 'section > div > div > span')).toEqual(['x']);
    expect(all(d1, '#d1 > div')).toEqual(['d2']);
  });

  it('match in one walk what each selector matches alone, on pages of the site, from any start', () => {
    // The second and third selectors share their first four compounds, the first shares two with
    // them, and the other three each begin differently, so the set has both shared and separate
    // beginnings to keep apart.
    const selectors = [
      '#page-container > div > nav > div > div > div.current-user__infos > div:nth-child(3)',
      '#page-container > div > div.page-content > div.page.p-conso > h2 > b',
      '#page-container > div > div.page-content > div.page.p-conso > div.conso-infos > div > div',
      'div > div.conso__text > span',
      'div.conso-row > div',
      'li',
    ].map(parseSelector);
    const set = selectorSet(selectors);
    for (const page of mutatedDemoPages(40)) {
      const root = parse(page);
      // Starting at a row as well as at the root covers walks that begin in the middle of a chain,
      // with ancestors that may already match its left part.
      const starts = [root, ...querySelectorAll(parse5Tree, root, parseSelector('div.conso-row'))];
      for (const start of starts) {
        expect(querySelectorsAll(parse5Tree, start, set)).toEqual(
          selectors.map((selector) => querySelectorAll(parse5Tree, start, selector)),
        );
      }
    }
  });

  it('give the first match of a depth-first walk', () => {
    const page = parse('<div id="a"><div id="b"></div></div><div id="c"></div>');
    // The outer div comes before the one nested in it, and both before the later sibling.
    expect(querySelector(page, parseSelector('div'))).toMatchObject({
      attrs: [{ name: 'id', value: 'a' }],
    });
    expect(querySelector(page, parseSelector('p'))).toBeNull();
  });
});

describe('textOf', () => {
  it('joins every text node below the element, comments and line breaks giving nothing', () => {
    const fragment = parseFragment(
      '<div> a <b>b<!-- no -->c</b><br>\n d <template>t</template></div>',
    );
    // The comment splits the text inside the bold element into two nodes, b and c, which are
    // joined with nothing between them. The template's t is missing because it is not among the
    // child nodes.
    expect(textOf(fragment)).toBe(' a bc\n d ');
  });

  it('sees decoded references and line ends as the parser makes them', () => {
    // CR LF and a lone CR both become LF in the parser, and the decoded no-break space is kept, as
    // nothing is trimmed here.
    expect(textOf(parseFragment('<p>&nbsp;x&amp;y\r\nz\r</p>'))).toBe('\u00a0x&y\nz\n');
  });
});

describe('parseWithParse5 within limits', () => {
  // Counts with a stack of its own instead of recursion. The content of a template counts as one
  // node besides the nodes inside it, which is how the cap has to count for the next case to hold.
  const nodes = (root: Node): number => {
    let count = 0;
    const stack = [root];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      count++;
      stack.push(...Array.from(parse5Tree.childNodes(node)));
      const content = (node as { content?: Node }).content;
      if (content) stack.push(content);
    }
    return count - 1; // the document itself is not counted
  };

  // Text in many tokens (words, character references, a NUL) that extends one node, fostered
  // text before a table, a template's content and comments, each counted once.
  const page =
    '<!DOCTYPE html><p>a b&amp;c\0 d</p><table>x y<tr><td>z</td></tr></table>' +
    '<template><i>t</i></template><!--c--><b>1</b><b>2</b>';

  it('holds exactly as many nodes as the cap allows, and not one more', () => {
    // The first parse has no limits and so gives the true size, from which both the exact cap and
    // the one just too small are taken.
    const held = nodes(parseWithParse5(page).root);
    expect(nodes(parseWithParse5(page, { maxNodes: held }).root)).toBe(held);
    expect(() => parseWithParse5(page, { maxNodes: held - 1 })).toThrow(
      new ParseLimitError('nodes'),
    );
  });

  it.each([
    // Start tag, "x", " ", "y", end tag; a comment; a doctype.
    ['tokens', '<p>x y</p>', { maxTokens: 5 }],
    ['tokens', '<!DOCTYPE html><!--c-->', { maxTokens: 2 }],
    // Duplicates count: the parser reads them before it drops them.
    ['attributes', '<p a b a>x</p><i c>', { maxAttributes: 4 }],
    // The five runs held inside the table, until the row's tag moves them out of it.
    ['held text', '<table>x y z<tr><td>1 2 3 4 5 6</td></tr>a b c</table>', { maxHeldText: 5 }],
  ] as const)(
    'holds as many %s as the cap allows in %j, and stops one short',
    (limit, text, max) => {
      // Each row sets a single cap, so its name and number can be taken out of the object and
      // lowered by one below.
      const [[key, value]] = Object.entries(max) as [[keyof typeof max, number]];
      // With the node cap at infinity only the cap under test can stop the parse. In the held text
      // row the table holds five runs before the row and five again after it (a, space, b, space,
      // c), so passing with 5 also shows that runs already moved out no longer count.
      expect(() => parseWithParse5(text, { maxNodes: Infinity, [key]: value })).not.toThrow();
      expect(() => parseWithParse5(text, { maxNodes: Infinity, [key]: value - 1 })).toThrow(
        new ParseLimitError(limit),
      );
    },
  );

  it('builds the text parse5 builds, joined from thousands of pieces, moved or not', () => {
    // Each repeat ends in a space and so gives at least two pieces: 3000 repeats of a make 6000
    // pieces for one text node.
    const words = (word: string, count: number) => `${word} `.repeat(count);
    // In the second page the words t and u stand directly in the table, where text is not allowed,
    // so the parser moves them in front of it. There they extend the node that already holds the x
    // words, which makes that one node grow in three stages.
    const pages = [
      `<p>${words('a', 3000)}<b>${words('b', 2000)}</b>${words('c&amp;', 1500)}</p>`,
      `<div>${words('x', 1200)}<table>${words('t', 2500)}<tr><td>${words('d', 1100)}</td></tr>` +
        `${words('u', 1300)}</table>${words('y', 1100)}</div>`,
      // The adoption agency moves the text already in <p> into a new <b>.
      `<b>${words('1', 1100)}<p>${words('2', 1100)}</b>${words('3', 1100)}</p>`,
      ...mutatedDemoPages(40),
    ];
    for (const page of pages) {
      // A cap the page cannot pass, but long enough that the page is counted, and its text
      // joined from lists.
      const limits = { maxNodes: Infinity, maxTokens: page.length };
      const parsed = parseWithParse5(page, limits).root as DefaultTreeAdapterTypes.Document;
      expect(serialize(parsed)).toBe(serialize(parse(page, { scriptingEnabled: false })));
    }
  });

  it('gives up past its deadline, and leaves the next parse without limits', () => {
    const wide = '<i></i>'.repeat(3000);
    // A deadline of 0 has passed before the parse begins.
    expect(() => parseWithParse5(wide, { maxNodes: Infinity, deadline: 0 })).toThrow(
      new ParseLimitError('time'),
    );
    expect(() => parseWithParse5(wide, { maxNodes: 10 })).toThrow(new ParseLimitError('nodes'));
    // The 3000 elements plus html, head and body, which the parser adds, make 3003. Reaching that
    // number after two parses that were broken off shows that neither left its limit or its count
    // behind.
    expect(nodes(parseWithParse5(wide).root)).toBe(3003);
  });
});
