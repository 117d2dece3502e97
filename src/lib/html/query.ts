import { type HtmlTree, isElement } from './tree';
import { type Compound, matches, matchesCompound, type Selector } from './selector';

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

/**
 * One compound of one or more selectors, its place in them: the selectors share their steps
 * as far as their compounds are the same (a trie), so a prefix common to all of them is
 * matched once.
 */
interface Step {
  readonly compound: Compound;
  /** The steps that may match a child of an element this one matched. */
  readonly next: Step[];
  /** The selectors (their places in the set) that end here. */
  readonly ends: number[];
}

/** Selectors matched together, in one walk of the tree (`querySelectorsAll`). */
export interface SelectorSet {
  readonly size: number;
  /** The first compounds: any element may match one, whatever its parent. */
  readonly first: readonly Step[];
}

const sameCompound = (a: Compound, b: Compound) =>
  a.type === b.type &&
  a.id === b.id &&
  a.nthChild === b.nthChild &&
  a.classes.length === b.classes.length &&
  a.classes.every((name, i) => b.classes[i] === name);

export function selectorSet(selectors: readonly Selector[]): SelectorSet {
  const first: Step[] = [];
  for (const [index, { compounds }] of selectors.entries()) {
    let steps = first;
    let step: Step | undefined;
    for (const compound of compounds) {
      step = steps.find((s) => sameCompound(s.compound, compound));
      if (step === undefined) {
        step = { compound, next: [], ends: [] };
        steps.push(step);
      }
      steps = step.next;
    }
    step?.ends.push(index);
  }
  return { size: selectors.length, first };
}

const NO_STEPS: readonly Step[] = [];

/** The steps the element matches, given those its parent element matched. */
function stepsOf<N>(
  tree: HtmlTree<N>,
  element: N,
  set: SelectorSet,
  parentSteps: readonly Step[],
): readonly Step[] {
  let steps: Step[] | undefined;
  for (const step of set.first) {
    if (matchesCompound(tree, element, step.compound)) (steps ??= []).push(step);
  }
  for (const parentStep of parentSteps) {
    for (const step of parentStep.next) {
      if (matchesCompound(tree, element, step.compound)) (steps ??= []).push(step);
    }
  }
  return steps ?? NO_STEPS;
}

/**
 * For each selector of the set, what `querySelectorAll` gives, in one walk of the tree below
 * `start` instead of one per selector. With only child combinators, an element matches a
 * compound of a selector exactly when it matches that compound and its parent element the one
 * before, so the walk carries down the steps each element matched: most elements only try the
 * first compounds. The left part may match `start` and its ancestors, as in `querySelectorAll`.
 */
export function querySelectorsAll<N>(tree: HtmlTree<N>, start: N, set: SelectorSet): N[][] {
  const found = Array.from({ length: set.size }, (): N[] => []);
  const nodes: N[] = [];
  const parentSteps: (readonly Step[])[] = [];
  const startSteps = stepsOfStart(tree, start, set);
  const pushChildren = (node: N, steps: readonly Step[]) => {
    const children = tree.childNodes(node);
    for (let i = children.length - 1; i >= 0; i--) {
      const child = children[i];
      if (child !== undefined && isElement(tree, child)) {
        nodes.push(child);
        parentSteps.push(steps);
      }
    }
  };
  pushChildren(start, startSteps);
  for (let node = nodes.pop(); node !== undefined; node = nodes.pop()) {
    const steps = stepsOf(tree, node, set, parentSteps.pop() ?? NO_STEPS);
    for (const step of steps) for (const index of step.ends) found[index]?.push(node);
    pushChildren(node, steps);
  }
  return found;
}

/** The steps `start` matches, from its topmost element ancestor down; none for a non-element. */
function stepsOfStart<N>(tree: HtmlTree<N>, start: N, set: SelectorSet): readonly Step[] {
  const path: N[] = [];
  for (let node: N | null = start; node !== null && isElement(tree, node);) {
    path.push(node);
    node = tree.parentNode(node);
  }
  let steps = NO_STEPS;
  for (let i = path.length - 1; i >= 0; i--) {
    const element = path[i];
    if (element !== undefined) steps = stepsOf(tree, element, set, steps);
  }
  return steps;
}
