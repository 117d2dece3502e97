/**
 * How a page's bytes become its text: with the platform's decoder of an encoding (named as
 * `TextDecoder.encoding` names it), or one byte as one character.
 */
export type PageEncoding = { readonly decoder: string } | { readonly oneByte: true };

/** A page as it came, its encoding already told: turned into text only where it is read. */
export interface PageBytes {
  readonly body: Uint8Array;
  readonly encoding: PageEncoding;
}

/** The page's text. A decoder drops the byte-order mark of its own encoding. */
export function pageText({ body, encoding }: PageBytes): string {
  return 'oneByte' in encoding
    ? decodeLatin1(body)
    : new TextDecoder(encoding.decoder).decode(body);
}

/** The text of a page given as text or as bytes. */
export const textOfPage = (page: string | PageBytes): string =>
  typeof page === 'string' ? page : pageText(page);

const CHUNK = 8192;

/** ISO-8859-1: each byte is the character with the same code, 0x80-0x9F included. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}
