import { type DefaultTreeAdapterTypes, parse, type ParserOptions } from 'parse5';
import type { HtmlTree, ParsedHtml } from './tree';

type Parse5Node = DefaultTreeAdapterTypes.Node;
type Parse5Element = DefaultTreeAdapterTypes.Element;

const NO_CHILDREN: readonly Parse5Node[] = [];

/**
 * Parsed with scripting disabled, as a document that no script will ever run in: `<noscript>`
 * holds markup rather than raw text (in <head>, markup other than link, meta and style even
 * ends the head). parse5's own default is the opposite.
 */
const OPTIONS: ParserOptions<DefaultTreeAdapterTypes.DefaultTreeAdapterMap> = {
  scriptingEnabled: false,
};

export const parse5Tree: HtmlTree<Parse5Node> = {
  // Plain property reads: far cheaper than `in` on the mixed node shapes of a page.
  localName: (node) => (node as Partial<Parse5Element>).tagName,
  attribute(element, name) {
    for (const attr of (element as Parse5Element).attrs) if (attr.name === name) return attr.value;
    return undefined;
  },
  childNodes: (node) =>
    (node as Partial<DefaultTreeAdapterTypes.ParentNode>).childNodes ?? NO_CHILDREN,
  parentNode: (node) => (node as Partial<DefaultTreeAdapterTypes.ChildNode>).parentNode ?? null,
  textData: (node) =>
    node.nodeName === '#text' ? (node as DefaultTreeAdapterTypes.TextNode).value : undefined,
};

/** Parses a whole document with parse5 (WHATWG tree construction; never fails). */
export function parseWithParse5(text: string): ParsedHtml<Parse5Node> {
  return { tree: parse5Tree, root: parse(text, OPTIONS) };
}
