/**
 * Value equality over a property list. Two objects are equal when they are of the same class
 * and their property lists are equal element by element; the hash code depends only on the same.
 */
export abstract class Equatable {
  /** The properties that take part in equality, in order. Empty means: equal by class alone. */
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }

  hashCode(): number {
    let hash = hashText(this.constructor.name);
    for (const prop of this.props) hash = (hash * 31 + hashOf(prop)) | 0;
    return hash;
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

function hashOf(value: unknown): number {
  if (value instanceof Equatable) return value.hashCode();
  if (Array.isArray(value)) return value.reduce<number>((h, v) => (h * 31 + hashOf(v)) | 0, 7);
  return hashText(String(value));
}

function hashText(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return hash;
}
