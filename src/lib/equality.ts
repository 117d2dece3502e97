/**
 * Value equality over a property list. Two objects are equal when they are of the same class
 * and their property lists are equal element by element.
 */
export abstract class Equatable {
  /** The properties that take part in equality, in order. Empty means: equal by class alone. */
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Equatable && b instanceof Equatable) {
    if (a.constructor !== b.constructor) return false;
    const pa = a.props;
    const pb = b.props;
    return pa.length === pb.length && pa.every((p, i) => valueEquals(p, pb[i]));
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((p, i) => valueEquals(p, b[i]));
  }
  return false;
}
