import { type HtmlTree, isElement } from './tree';
import { matches, type Selector } from './selector';

/**
 * The elements below `start` that match, in document order (depth first, parent before
 * children), at most `limit` of them. `start` itself is never a candidate, but the selector's
 * left part may match it or its ancestors.
 */
function search<N>(tree: HtmlTree<N>, start: N, selector: Selector, limit: number): N[] {
  const found: N[] = [];
  const stack: N[] = [];
  pushElements(tree, stack, start);
  for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
    if (matches(tree, node, selector) && found.push(node) >= limit) break;
    pushElements(tree, stack, node);
  }
  return found;
}

/** The first element below `start` that matches; null when none does. */
export function querySelector<N>(tree: HtmlTree<N>, start: N, selector: Selector): N | null {
  return search(tree, start, selector, 1)[0] ?? null;
}

/** Every element below `start` that matches, in document order. */
export function querySelectorAll<N>(tree: HtmlTree<N>, start: N, selector: Selector): N[] {
  return search(tree, start, selector, Infinity);
}

/** Like `pushChildren`, for element children only: text and comments are never candidates. */
function pushElements<N>(tree: HtmlTree<N>, stack: N[], node: N): void {
  const children = tree.childNodes(node);
  for (let i = children.length - 1; i >= 0; i--) {
    const child = children[i];
    if (child !== undefined && isElement(tree, child)) stack.push(child);
  }
}
