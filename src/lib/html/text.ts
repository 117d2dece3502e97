/**
 * Text rules of the account-page reader. Its whitespace set is fixed and is not that of
 * `String.prototype.trim`, which keeps U+0085 (NEXT LINE) and may follow future Unicode
 * changes; the reader trims with exactly the set below.
 */

function isTrimmed(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Removes the characters of the reader's whitespace set from both ends. */
export function trim(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * Cuts at every occurrence of the separator and keeps empty pieces; a text without the
 * separator is one piece, an empty text one empty piece.
 */
export function split(text: string, separator: string): string[] {
  return text.split(separator);
}
