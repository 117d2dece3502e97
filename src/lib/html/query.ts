import { type HtmlElement, type HtmlParentNode, isElement } from './dom';
import { matches, type Selector } from './selector';

/**
 * The elements below `start` that match, in document order (depth first, parent before
 * children), at most `limit` of them. `start` itself is never a candidate, but the selector's
 * left part may match it or its ancestors.
 */
function search(start: HtmlParentNode, selector: Selector, limit: number): HtmlElement[] {
  const found: HtmlElement[] = [];
  const stack: HtmlElement[] = [];
  pushElements(stack, start);
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (matches(node, selector) && found.push(node) >= limit) break;
    pushElements(stack, node);
  }
  return found;
}

/** The first element below `start` that matches; null when none does. */
export function querySelector(start: HtmlParentNode, selector: Selector): HtmlElement | null {
  return search(start, selector, 1)[0] ?? null;
}

/** Every element below `start` that matches, in document order. */
export function querySelectorAll(start: HtmlParentNode, selector: Selector): HtmlElement[] {
  return search(start, selector, Infinity);
}

/** Like `pushChildren`, for element children only: text and comments are never candidates. */
function pushElements(stack: HtmlElement[], node: HtmlParentNode): void {
  const children = node.childNodes;
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i];
    if (child !== undefined && isElement(child)) stack.push(child);
  }
}
