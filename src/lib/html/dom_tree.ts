import type { HtmlTree, ParsedHtml } from './tree';

/**
 * The platform's own HTML parser (WHATWG tree construction, native code), several times faster
 * than parse5 in a browser or the phone's WebView, read through the same small tree interface.
 *
 * Where the two parsers' settings could make the trees differ, and what is done about it:
 * - Scripting: a `DOMParser` document has no browsing context, so it is parsed with scripting
 *   disabled and `<noscript>` content becomes elements (in <head>, markup other than link,
 *   meta and style even ends the head). parse5 defaults to scripting enabled (raw text), so the
 *   parse5 tree is set to disabled as well (`parse5_tree.ts`).
 * - Nesting depth: Blink and WebKit stop nesting at about 512 levels; deeper start tags
 *   become siblings at that depth. parse5 has no such limit. The account page's structure is
 *   far shallower; only a page nested that deep, with the read elements inside, reads apart.
 *   (Such a page is also slow for Blink: 100,000 unclosed spans take it seconds, parse5 far
 *   less. The page comes from the operator's site over HTTPS, so this is left as it is.)
 * - Long text: Blink and WebKit cut character data into text nodes of at most 65,536
 *   characters, where the WHATWG algorithm (and parse5) keeps one node. `:nth-child` counts
 *   child nodes, so the tree is normalised after parsing: that joins exactly those pieces, as
 *   the algorithm itself never puts two text nodes side by side.
 * - Everything else the reader depends on is the WHATWG algorithm itself, which both follow:
 *   quirks mode from the doctype, character references, CR LF to LF, template content kept
 *   apart from the children, attributes (the first of two with one name wins).
 * - Safety: a parsed document is inert: no script runs and nothing it names is fetched.
 */
export const domTree: HtmlTree<Node> = {
  // Undefined on documents, text and comments; always a text on elements.
  localName: (node) => (node as Partial<Element>).localName,
  attribute: (element, name) => (element as Element).getAttribute(name) ?? undefined,
  childNodes: (node) => node.childNodes,
  parentNode: (node) => node.parentNode,
  textData: (node) => (node.nodeType === Node.TEXT_NODE ? (node as Text).data : undefined),
};

export function parseWithDomParser(text: string): ParsedHtml<Node> {
  const document = new DOMParser().parseFromString(text, 'text/html');
  document.normalize();
  return { tree: domTree, root: document };
}
