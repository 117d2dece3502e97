/**
 * The application/x-www-form-urlencoded body of a form, byte for byte as the account site
 * expects it. Written out by hand because neither encodeURIComponent nor URLSearchParams
 * gives exactly these bytes (they differ on "~", "*", "!", "'", "(", ")" and on the space).
 */
export function encodeForm(fields: readonly (readonly [name: string, value: string])[]): string {
  return fields
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join('&');
}

const encoder = new TextEncoder();
const HEX = '0123456789ABCDEF';

/** UTF-8 bytes; letters, digits and "-._~" as they are, space as "+", all else "%XX". */
export function encodeFormComponent(text: string): string {
  let out = '';
  // TextEncoder writes a lone surrogate as U+FFFD, so every input has a defined encoding.
  for (const byte of encoder.encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
  }
  return out;
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}
