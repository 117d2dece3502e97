import { type HtmlTree, isElement } from './tree';
import { split, trim } from './text';

/**
 * The selector subset the account-page reader uses: type, class and id selectors, compounds of
 * them with `:nth-child(N)`, joined by the child combinator. Matching is our own because the
 * reader's rules are not those of CSS: `:nth-child` counts every child node from 0, and classes
 * are split at U+0020 only.
 */
export interface Compound {
  /** Lower-cased type name; absent when the compound has none. */
  readonly type?: string;
  readonly id?: string;
  readonly classes: readonly string[];
  readonly nthChild?: number;
}

export interface Selector {
  readonly source: string;
  /** Left to right; each one is the parent of the next. */
  readonly compounds: readonly Compound[];
  /** The same, from the element being matched up to its ancestors. */
  readonly rightToLeft: readonly Compound[];
}

export class SelectorSyntaxError extends Error {
  override readonly name = 'SelectorSyntaxError';
}

const IDENT = /-?[A-Za-z_\u0080-\uffff][\w\-\u0080-\uffff]*/y;
const NTH_CHILD = /:nth-child\(\s*(\d+)\s*\)/y;
const WHITESPACE = /[ \t\n\r\f]*/y;

export function parseSelector(source: string): Selector {
  let position = 0;
  const fail = (message: string): never => {
    throw new SelectorSyntaxError(`${message} at ${position} in selector "${source}"`);
  };
  const take = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = position;
    const match = pattern.exec(source);
    if (match) position = pattern.lastIndex;
    return match;
  };
  const ident = (): string => take(IDENT)?.[0] ?? fail('name expected');

  const compound = (): Compound => {
    const type = take(IDENT)?.[0].toLowerCase();
    let id: string | undefined;
    const classes: string[] = [];
    let nthChild: number | undefined;
    for (;;) {
      const c = source[position];
      if (c === '.') {
        position++;
        classes.push(ident());
      } else if (c === '#') {
        if (id !== undefined) fail('second id');
        position++;
        id = ident();
      } else if (c === ':') {
        if (nthChild !== undefined) fail('second :nth-child');
        const match = take(NTH_CHILD) ?? fail('only :nth-child(N) is supported');
        nthChild = Number(match[1]);
      } else break;
    }
    if (type === undefined && id === undefined && classes.length === 0 && nthChild === undefined) {
      fail('selector expected');
    }
    return { type, id, classes, nthChild };
  };

  const compounds: Compound[] = [];
  take(WHITESPACE);
  for (;;) {
    compounds.push(compound());
    take(WHITESPACE);
    if (position === source.length) break;
    if (source[position] !== '>') fail('only the child combinator ">" is supported');
    position++;
    take(WHITESPACE);
  }
  return { source, compounds, rightToLeft: [...compounds].reverse() };
}

/** The element's classes: its class attribute split at U+0020, pieces trimmed, empties dropped. */
export function classesOf<N>(tree: HtmlTree<N>, element: N): string[] {
  const value = tree.attribute(element, 'class');
  if (value === undefined) return [];
  const classes: string[] = [];
  for (const piece of split(value, ' ')) {
    const name = trim(piece);
    if (name !== '') classes.push(name);
  }
  return classes;
}

function hasClasses<N>(tree: HtmlTree<N>, element: N, names: readonly string[]): boolean {
  const value = tree.attribute(element, 'class');
  if (value === undefined) return false;
  // Most elements fail on the raw text already; only those that might match pay for the split.
  for (const name of names) if (!value.includes(name)) return false;
  const classes = classesOf(tree, element);
  for (const name of names) if (!classes.includes(name)) return false;
  return true;
}

export function matchesCompound<N>(tree: HtmlTree<N>, element: N, compound: Compound): boolean {
  if (compound.type !== undefined && tree.localName(element) !== compound.type) return false;
  if (compound.nthChild !== undefined) {
    // Position among all child nodes (elements, text, comments), counted from 0.
    const parent = tree.parentNode(element);
    if (compound.nthChild <= 0 || parent === null) return false;
    if (tree.childNodes(parent)[compound.nthChild] !== element) return false;
  }
  if (compound.id !== undefined && tree.attribute(element, 'id') !== compound.id) return false;
  if (compound.classes.length > 0 && !hasClasses(tree, element, compound.classes)) return false;
  return true;
}

/**
 * True when the element matches; the left part is matched against its element ancestors.
 * The chain of types is checked first: it rejects almost every element of a page without
 * reading any attribute.
 */
export function matches<N>(tree: HtmlTree<N>, element: N, selector: Selector): boolean {
  let current: N | null = element;
  for (const { type } of selector.rightToLeft) {
    if (current === null || (type !== undefined && tree.localName(current) !== type)) return false;
    current = elementParent(tree, current);
  }
  current = element;
  for (const compound of selector.rightToLeft) {
    if (current === null || !matchesCompound(tree, current, compound)) return false;
    current = elementParent(tree, current);
  }
  return true;
}

function elementParent<N>(tree: HtmlTree<N>, element: N): N | null {
  const parent = tree.parentNode(element);
  return parent !== null && isElement(tree, parent) ? parent : null;
}
