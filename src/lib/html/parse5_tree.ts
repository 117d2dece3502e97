import {
  type DefaultTreeAdapterMap,
  type DefaultTreeAdapterTypes,
  defaultTreeAdapter,
  parse,
  type ParserOptions,
  type TreeAdapter,
} from 'parse5';
import type { HtmlTree, ParsedHtml } from './tree';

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

/** How much work one parse may do; past either bound it stops with a `ParseLimitError`. */
export interface ParseLimits {
  /** The most nodes (doctype, elements, text, comments, templates' contents) the tree may hold. */
  readonly maxNodes: number;
  /** The time (`performance.now()`) past which the parse gives up. */
  readonly deadline?: number;
}

/** Why a parse was given up: too many nodes, or past its deadline. */
export class ParseLimitError extends Error {
  override readonly name = 'ParseLimitError';

  constructor(readonly limit: 'nodes' | 'time') {
    super(limit === 'nodes' ? 'the page holds too many nodes' : 'the parse took too long');
  }
}

// The bounds of the parse under way. Parsing is synchronous, so one parse at a time uses them,
// and one adapter object serves every parse: the parser's calls into it stay monomorphic.
let nodesLeft = Infinity;
let deadline = Infinity;
let callsToNextClock = 0;

/** Calls into the adapter between two looks at the clock: a look costs more than a node. */
const CALLS_PER_CLOCK = 1024;

function work(): void {
  if (--callsToNextClock > 0) return;
  callsToNextClock = CALLS_PER_CLOCK;
  if (performance.now() > deadline) throw new ParseLimitError('time');
}

function newNode(): void {
  if (--nodesLeft < 0) throw new ParseLimitError('nodes');
  work();
}

/** Text makes a node only where it does not extend the text before it. */
function textInserted(parent: Parse5Parent, childrenBefore: number): void {
  if (parent.childNodes.length === childrenBefore) work();
  else newNode();
}

/**
 * parse5's own tree, counted as it is built. The HTML parsing rules can make a short page build
 * a huge tree (each paragraph re-opens every formatting element still active, so a few thousand
 * of them before a few thousand paragraphs make millions of elements), and the parser can only
 * be stopped from inside: by throwing out of the adapter. Every node comes from one of these
 * calls.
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
    const before = parent.childNodes.length;
    defaultTreeAdapter.insertText(parent, text);
    textInserted(parent, before);
  },
  insertTextBefore(parent, text, reference) {
    const before = parent.childNodes.length;
    defaultTreeAdapter.insertTextBefore(parent, text, reference);
    textInserted(parent, before);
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

/**
 * Parses a whole document with parse5 (WHATWG tree construction), within the limits: past
 * them it throws a `ParseLimitError`, and otherwise never fails.
 */
export function parseWithParse5(
  text: string,
  limits: ParseLimits = { maxNodes: Infinity },
): ParsedHtml<Parse5Node> {
  nodesLeft = limits.maxNodes;
  deadline = limits.deadline ?? Infinity;
  callsToNextClock = CALLS_PER_CLOCK;
  try {
    return { tree: parse5Tree, root: parse(text, OPTIONS) };
  } finally {
    // A parse of the whole page without limits must not inherit the bounds of this one.
    nodesLeft = Infinity;
    deadline = Infinity;
  }
}
