/**
 * The few reads that the selector matcher and the page reader make of a parsed page, kept apart
 * from the parser's own node type (parse5's, `parse5_tree.ts`) so that the matching rules stand
 * on their own.
 */
export interface HtmlTree<N = unknown> {
  /** The element's local name (lower case for HTML elements); undefined for any other node. */
  localName(node: N): string | undefined;
  attribute(element: N, name: string): string | undefined;
  /** Every child node: elements, text and comments. A template's content is not among them. */
  childNodes(node: N): ArrayLike<N>;
  parentNode(node: N): N | null;
  /** The character data of a text node; undefined for any other node. */
  textData(node: N): string | undefined;
}

/** A parsed document together with the tree that reads it. */
export interface ParsedHtml<N = unknown> {
  readonly tree: HtmlTree<N>;
  readonly root: N;
}

export function isElement<N>(tree: HtmlTree<N>, node: N): boolean {
  return tree.localName(node) !== undefined;
}

/**
 * Lays out the children of a node on a stack so that they pop in document order. Walks of the
 * tree keep their own stack because pages may nest deeper than the call stack allows, and they
 * follow child nodes only: a template's content, which the parser keeps apart from its
 * children, is never visited.
 */
export function pushChildren<N>(tree: HtmlTree<N>, stack: N[], node: N): void {
  const children = tree.childNodes(node);
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i];
    if (child !== undefined) stack.push(child);
  }
}

/**
 * The character data of every text node below the node, joined in document order. Comments
 * give nothing and whitespace is kept as it stands.
 */
export function textOf<N>(tree: HtmlTree<N>, node: N): string {
  let text = '';
  const stack: N[] = [];
  pushChildren(tree, stack, node);
  for (let child = stack.pop(); child !== undefined; child = stack.pop()) {
    const data = tree.textData(child);
    if (data !== undefined) text += data;
    else if (isElement(tree, child)) pushChildren(tree, stack, child);
  }
  return text;
}
