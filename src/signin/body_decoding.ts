import { HttpClientError } from '../platform/http_transport';

// RFC 9110 media type: type "/" subtype *( OWS ";" OWS [ name "=" ( token / quoted-string ) ] ).
// Our own strict reading: an unreadable Content-Type must fail the download, while the common
// parsers either accept anything or are CommonJS only.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t !\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*"';
const MEDIA_TYPE = new RegExp(`^[\\t ]*${TOKEN}/${TOKEN}`, 'y');
const PARAMETER = new RegExp(`[\\t ]*;[\\t ]*(?:(${TOKEN})=(${TOKEN}|${QUOTED}))?`, 'y');
const TRAILING_SPACE = /[\t ]*$/y;

/** The charset parameter of a Content-Type value; throws a TypeError when the value is malformed. */
export function charsetOf(contentType: string): string | undefined {
  MEDIA_TYPE.lastIndex = 0;
  if (!MEDIA_TYPE.test(contentType)) throw new TypeError('invalid media type');
  let position = MEDIA_TYPE.lastIndex;
  let charset: string | undefined;
  for (;;) {
    PARAMETER.lastIndex = position;
    const match = PARAMETER.exec(contentType);
    if (!match) break;
    position = PARAMETER.lastIndex;
    const [, name, value] = match;
    if (
      charset === undefined &&
      name !== undefined &&
      value !== undefined &&
      name.toLowerCase() === 'charset'
    ) {
      charset = value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
    }
  }
  TRAILING_SPACE.lastIndex = position;
  TRAILING_SPACE.test(contentType);
  if (TRAILING_SPACE.lastIndex !== contentType.length) throw new TypeError('invalid parameter');
  return charset;
}

// Labels that really mean windows-1252. The decoding standard maps the ISO-8859-1 and ASCII labels
// to windows-1252 too, which reads 0x80-0x9F as other characters; those get the one-byte reading.
const WINDOWS_1252_LABELS = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

/**
 * The text of a page body, read with the charset named by its Content-Type. No Content-Type, no
 * charset or a charset we cannot decode means ISO-8859-1. A malformed Content-Type fails, since
 * the charset cannot then be known.
 */
export function decodeBody(body: Uint8Array, contentType: string | undefined, url: string): string {
  let charset: string | undefined;
  if (contentType !== undefined) {
    try {
      charset = charsetOf(contentType);
    } catch (cause) {
      throw new HttpClientError(`Malformed Content-Type header "${contentType}"`, url, { cause });
    }
  }
  const decoder = charset === undefined ? undefined : decoderFor(charset);
  return decoder ? decoder.decode(body) : decodeLatin1(body);
}

function decoderFor(charset: string): TextDecoder | undefined {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    return undefined; // not a charset this platform knows
  }
  if (
    decoder.encoding === 'windows-1252' &&
    !WINDOWS_1252_LABELS.has(charset.trim().toLowerCase())
  ) {
    return undefined;
  }
  return decoder;
}

const CHUNK = 8192;

/** ISO-8859-1: each byte is the character with the same code, 0x80-0x9F included. */
export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}
