import type { DefaultTreeAdapterTypes } from 'parse5';

export type HtmlDocument = DefaultTreeAdapterTypes.Document;
export type HtmlElement = DefaultTreeAdapterTypes.Element;
export type HtmlParentNode = DefaultTreeAdapterTypes.ParentNode;
export type HtmlChildNode = DefaultTreeAdapterTypes.ChildNode;

export function isElement(node: HtmlParentNode | HtmlChildNode): node is HtmlElement {
  // A plain property read: far cheaper than `in` on the mixed node shapes of a page.
  return (node as Partial<HtmlElement>).tagName !== undefined;
}

export function attribute(element: HtmlElement, name: string): string | undefined {
  for (const attr of element.attrs) if (attr.name === name) return attr.value;
  return undefined;
}

/**
 * Lays out the children of a node on a stack so that they pop in document order. Walks of the
 * tree keep their own stack because pages may nest deeper than the call stack allows, and they
 * follow child nodes only: a template's content, which the tree keeps apart from its children,
 * is never visited.
 */
export function pushChildren(stack: HtmlChildNode[], node: HtmlParentNode): void {
  const children = node.childNodes;
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i];
    if (child !== undefined) stack.push(child);
  }
}

/**
 * The character data of every text node below the node, joined in document order. Comments
 * give nothing and whitespace is kept as it stands.
 */
export function textOf(node: HtmlParentNode): string {
  let text = '';
  const stack: HtmlChildNode[] = [];
  pushChildren(stack, node);
  for (let child = stack.pop(); child !== undefined; child = stack.pop()) {
    if (child.nodeName === '#text') text += (child as DefaultTreeAdapterTypes.TextNode).value;
    else if (isElement(child)) pushChildren(stack, child);
  }
  return text;
}
