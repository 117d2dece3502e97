import {
  type DefaultTreeAdapterMap,
  type DefaultTreeAdapterTypes,
  defaultTreeAdapter,
  Parser,
  type ParserOptions,
  Token,
  Tokenizer,
  type TreeAdapter,
} from 'parse5';
import type { HtmlTree, ParsedHtml } from './tree';

const { TokenType } = Token;

type Parse5Node = DefaultTreeAdapterTypes.Node;
type Parse5Element = DefaultTreeAdapterTypes.Element;
type Parse5Parent = DefaultTreeAdapterTypes.ParentNode;

const NO_CHILDREN: readonly Parse5Node[] = [];

export const parse5Tree: HtmlTree<Parse5Node> = {
  // Plain property reads: far cheaper than `in` on the mixed node shapes of a page.
  localName: (node) => (node as Partial<Parse5Element>).tagName,
  attribute(element, name) {
    for (const attr of (element as Parse5Element).attrs) if (attr.name === name) return attr.value;
    return undefined;
  },
  childNodes: (node) => (node as Partial<Parse5Parent>).childNodes ?? NO_CHILDREN,
  parentNode: (node) => (node as Partial<DefaultTreeAdapterTypes.ChildNode>).parentNode ?? null,
  textData: (node) =>
    node.nodeName === '#text' ? (node as DefaultTreeAdapterTypes.TextNode).value : undefined,
};

/**
 * How much work one parse may do; past any bound it stops with a `ParseLimitError`. Nodes bound
 * the tree; tokens and attributes bound the tokenizer's work, which builds no node for most of
 * them (text that extends a text node, end tags, attributes, dropped duplicates); held text
 * bounds what the parser keeps aside without building anything.
 */
export interface ParseLimits {
  /** The most nodes (doctype, elements, text, comments, templates' contents) the tree may hold. */
  readonly maxNodes: number;
  /** The most tokens: start and end tags, comments, doctypes and runs of text. */
  readonly maxTokens?: number;
  /** The most attributes the tags may have, duplicates (which the parser drops) included. */
  readonly maxAttributes?: number;
  /**
   * The most runs of text in a row that reach no node: text inside a table is held until the
   * next tag, and moved out of the table only then (foster parenting).
   */
  readonly maxHeldText?: number;
  /** The time (`performance.now()`) past which the parse gives up. */
  readonly deadline?: number;
}

/** Which bound a parse passed. */
export type ParseLimit = 'nodes' | 'tokens' | 'attributes' | 'held text' | 'time';

/** Why a parse was given up: past one of its limits. */
export class ParseLimitError extends Error {
  override readonly name = 'ParseLimitError';

  constructor(readonly limit: ParseLimit) {
    super(limit === 'time' ? 'the parse took too long' : `the page holds too many ${limit}`);
  }
}

// The bounds of the parse under way. Parsing is synchronous, so one parse at a time uses them,
// and one adapter object serves every parse: the parser's calls into it stay monomorphic.
let nodesLeft = Infinity;
let tokensLeft = Infinity;
let attributesLeft = Infinity;
let maxHeldText = Infinity;
let heldText = 0;
let deadline = Infinity;
let callsToNextClock = 0;

/** Calls between two looks at the clock: a look costs more than a node or a token. */
const CALLS_PER_CLOCK = 1024;

function work(): void {
  if (--callsToNextClock > 0) return;
  callsToNextClock = CALLS_PER_CLOCK;
  if (performance.now() > deadline) throw new ParseLimitError('time');
}

/** A node is built: whatever text was held has reached the tree by now. */
function newNode(): void {
  if (--nodesLeft < 0) throw new ParseLimitError('nodes');
  heldText = 0;
  work();
}

function newToken(): void {
  if (--tokensLeft < 0) throw new ParseLimitError('tokens');
  work();
}

/**
 * The tokenizer, counting its tokens and attributes as it starts each one: a tag of millions
 * of attributes or a table holding millions of words is stopped while it is being read, before
 * the parser has seen any of it.
 */
class CountingTokenizer extends Tokenizer {
  protected override _createStartTagToken(): void {
    newToken();
    super._createStartTagToken();
  }
  protected override _createEndTagToken(): void {
    newToken();
    super._createEndTagToken();
  }
  protected override _createCommentToken(offset: number): void {
    newToken();
    super._createCommentToken(offset);
  }
  protected override _createDoctypeToken(initialName: string | null): void {
    newToken();
    super._createDoctypeToken(initialName);
  }
  protected override _createCharacterToken(type: Token.CharacterToken['type']): void {
    newToken();
    // Reset by the next node or text the tree takes in.
    if (++heldText > maxHeldText) throw new ParseLimitError('held text');
    super._createCharacterToken(type);
  }
  protected override _createAttr(attrNameFirstCh: string): void {
    if (--attributesLeft < 0) throw new ParseLimitError('attributes');
    work();
    super._createAttr(attrNameFirstCh);
  }
}

/** parse5's parser with the counting tokenizer in place of its own, made in the same state. */
class CountingParser extends Parser<DefaultTreeAdapterMap> {
  constructor(options: ParserOptions<DefaultTreeAdapterMap>) {
    super(options);
    this.tokenizer = new CountingTokenizer(this.options, this);
  }
}

const LESS_THAN = 0x3c;
const NUL = 0;
const EOF = -1;
/**
 * What ends a stretch of a style's or script's text taken as it is: a possible end tag, or a
 * character that the input stream changes (NUL, and CR, which becomes LF).
 */
const RAW_TEXT_STOP = /[<\0\r]/g;

/**
 * parse5's tokenizer, taking the text of a style or script element (half the account page) in
 * stretches rather than a character at a time. parse5 reads such text character by character
 * and cuts it into a token at each change between words and white space, and the parser then
 * appends each token to the element's text: thousands of tokens for one style sheet, all of which
 * end up in that one text node. Here, from a character that starts or extends a run of text,
 * everything up to the next `<`, NUL or CR joins the same run: the text is the same, in fewer
 * tokens, and inside a style or script element the parser treats every character token alike
 * (it appends it). What can end the element or change the text is still read by parse5 itself.
 * The input's line and column are not followed across a stretch: it serves parses that keep no
 * source locations and report no parse errors, which is every parse here.
 */
class RawTextTokenizer extends Tokenizer {
  protected override _stateRawtext(cp: number): void {
    super._stateRawtext(cp);
    this._takeRawText(cp);
  }
  protected override _stateScriptData(cp: number): void {
    super._stateScriptData(cp);
    this._takeRawText(cp);
  }
  private _takeRawText(cp: number): void {
    // Only after an ordinary character that parse5 has just put at the end of a run of text
    // (not white space, which is a token of another type, nor NUL's replacement).
    if (cp === LESS_THAN || cp === NUL || cp === EOF) return;
    if (this.currentCharacterToken?.type !== TokenType.CHARACTER) return;
    const { preprocessor } = this;
    if (this.runEnd !== preprocessor.pos + 1) return;
    RAW_TEXT_STOP.lastIndex = this.runEnd;
    const stop = RAW_TEXT_STOP.exec(preprocessor.html)?.index ?? preprocessor.html.length;
    this.runEnd = stop;
    preprocessor.pos = stop - 1;
  }
}

/** parse5's parser with the tokenizer above, for pages too short to need counting. */
class ShortPageParser extends Parser<DefaultTreeAdapterMap> {
  constructor(options: ParserOptions<DefaultTreeAdapterMap>) {
    super(options);
    this.tokenizer = new RawTextTokenizer(this.options, this);
  }
}

/**
 * Text is inserted one token at a time (each word and each space between words is one), and a
 * text node made by appending each to its value is a string of as many pieces (a rope), some
 * 32 bytes a piece: ten times the text in a paragraph of prose, and seconds and gigabytes that
 * the collector traces again and again for a paragraph of 32 MB. The first few pieces of a node
 * go straight in (most nodes have no more, and a list would only cost them); past them, the
 * node's pieces wait in a list, joined into its value a thousand at a time and whenever text
 * goes to another node.
 */
let growing: DefaultTreeAdapterTypes.TextNode | null = null;
let appended = 0;
const pieces: string[] = [];
const PIECES_APPENDED = 16;
const PIECES_PER_JOIN = 1024;

function extendText(node: DefaultTreeAdapterTypes.TextNode, text: string): void {
  // Reached the tree: nothing held any more.
  heldText = 0;
  if (node !== growing) {
    settleText();
    growing = node;
    appended = 0;
  }
  if (++appended <= PIECES_APPENDED) node.value += text;
  else if (pieces.push(text) === PIECES_PER_JOIN) settleText();
}

/** Joins the waiting pieces to their node: after the parse, the tree's text is whole. */
function settleText(): void {
  if (growing !== null && pieces.length > 0) growing.value += pieces.join('');
  pieces.length = 0;
}

const lastTextChild = (nodes: readonly Parse5Node[], index: number) => {
  const node = nodes[index];
  return node !== undefined && node.nodeName === '#text'
    ? (node as DefaultTreeAdapterTypes.TextNode)
    : undefined;
};

/**
 * parse5's own tree, counted as it is built. The HTML parsing rules can make a short page build
 * a huge tree (each paragraph re-opens every formatting element still active, so a few thousand
 * of them before a few thousand paragraphs make millions of elements), and the parser can only
 * be stopped from inside: by throwing out of the adapter or the tokenizer. Every node comes
 * from one of these calls. Text is merged into the text node before it as parse5's own adapter
 * does, only in batches.
 */
const countingAdapter: TreeAdapter<DefaultTreeAdapterMap> = {
  ...defaultTreeAdapter,
  createElement(tagName, namespaceURI, attrs) {
    newNode();
    return defaultTreeAdapter.createElement(tagName, namespaceURI, attrs);
  },
  createCommentNode(data) {
    newNode();
    return defaultTreeAdapter.createCommentNode(data);
  },
  createDocumentFragment() {
    newNode();
    return defaultTreeAdapter.createDocumentFragment();
  },
  setDocumentType(document, name, publicId, systemId) {
    // Made once; a second doctype only changes the first.
    const before = document.childNodes.length;
    defaultTreeAdapter.setDocumentType(document, name, publicId, systemId);
    if (document.childNodes.length !== before) newNode();
  },
  insertText(parent, text) {
    const { childNodes } = parent;
    const previous = lastTextChild(childNodes, childNodes.length - 1);
    if (previous !== undefined) return extendText(previous, text);
    newNode();
    defaultTreeAdapter.appendChild(parent, defaultTreeAdapter.createTextNode(text));
  },
  insertTextBefore(parent, text, reference) {
    const { childNodes } = parent;
    const index =
      childNodes[childNodes.length - 1] === reference
        ? childNodes.length - 1
        : childNodes.indexOf(reference);
    const previous = lastTextChild(childNodes, index - 1);
    if (previous !== undefined) return extendText(previous, text);
    newNode();
    defaultTreeAdapter.insertBefore(parent, defaultTreeAdapter.createTextNode(text), reference);
  },
};

/**
 * The same for a page too short to pass the limits on tokens, attributes and held text (see
 * `parseWithParse5`): text appended as parse5's own adapter does, as a rope of a piece per token
 * cannot grow long, and the list would only cost the account page its time.
 */
const shortPageAdapter: TreeAdapter<DefaultTreeAdapterMap> = {
  ...countingAdapter,
  insertText(parent, text) {
    const before = parent.childNodes.length;
    defaultTreeAdapter.insertText(parent, text);
    if (parent.childNodes.length !== before) newNode();
  },
  insertTextBefore(parent, text, reference) {
    const before = parent.childNodes.length;
    defaultTreeAdapter.insertTextBefore(parent, text, reference);
    if (parent.childNodes.length !== before) newNode();
  },
};

/**
 * Parsed with scripting disabled, as a document that no script will ever run in: `<noscript>`
 * holds markup rather than raw text (in <head>, markup other than link, meta and style even
 * ends the head). parse5's own default is the opposite.
 */
const OPTIONS: ParserOptions<DefaultTreeAdapterMap> = {
  scriptingEnabled: false,
  treeAdapter: countingAdapter,
};
const SHORT_PAGE_OPTIONS: ParserOptions<DefaultTreeAdapterMap> = {
  scriptingEnabled: false,
  treeAdapter: shortPageAdapter,
};

/**
 * Parses a whole document with parse5 (WHATWG tree construction), within the limits: past
 * them it throws a `ParseLimitError`, and otherwise never fails.
 */
export function parseWithParse5(
  text: string,
  limits: ParseLimits = { maxNodes: Infinity },
): ParsedHtml<Parse5Node> {
  nodesLeft = limits.maxNodes;
  tokensLeft = limits.maxTokens ?? Infinity;
  attributesLeft = limits.maxAttributes ?? Infinity;
  maxHeldText = limits.maxHeldText ?? Infinity;
  heldText = 0;
  deadline = limits.deadline ?? Infinity;
  callsToNextClock = CALLS_PER_CLOCK;
  try {
    // Each token, attribute and held run takes at least one character of the page, so a page
    // shorter than the least of those limits cannot pass any of them, and is spared the count.
    const root =
      text.length < Math.min(tokensLeft, attributesLeft, maxHeldText)
        ? ShortPageParser.parse(text, SHORT_PAGE_OPTIONS)
        : CountingParser.parse(text, OPTIONS);
    settleText();
    return { tree: parse5Tree, root };
  } finally {
    // A parse of the whole page without limits must not inherit the bounds of this one, nor
    // the pieces of a parse given up.
    nodesLeft = tokensLeft = attributesLeft = maxHeldText = deadline = Infinity;
    growing = null;
    pieces.length = 0;
  }
}
