import { HttpClientError } from '../platform/http_transport';
import { type PageEncoding, pageText } from '../lib/page_text';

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
// to windows-1252 too, which reads 0x80-0x9F as other characters; named by the header, those get
// the one-byte reading.
const WINDOWS_1252_LABELS: ReadonlySet<string | undefined> = new Set([
  'windows-1252',
  'cp1252',
  'x-cp1252',
]);

/**
 * The text of a page body, decoded as a browser decodes a page: a byte-order mark first; else
 * the charset named by its Content-Type (where an ISO-8859-1 or ASCII label reads one byte as
 * one character); else the charset a `<meta>` of its first 1,024 bytes
 * names; else windows-1252, the browsers' default for a page of unknown encoding (so that a
 * page of ISO-8859-1 text reads byte 0x80 as "€", as a browser shows it). A malformed
 * Content-Type fails, since the charset cannot then be known.
 */
export function decodeBody(body: Uint8Array, contentType: string | undefined, url: string): string {
  return pageText({ body, encoding: encodingOf(body, contentType, url) });
}

/**
 * How `decodeBody` reads the page, told from its first bytes and its Content-Type alone: the
 * bytes can then be decoded elsewhere (the app's page reader decodes them in its worker).
 */
export function encodingOf(
  body: Uint8Array,
  contentType: string | undefined,
  url: string,
): PageEncoding {
  let charset: string | undefined;
  if (contentType !== undefined) {
    try {
      charset = charsetOf(contentType);
    } catch (cause) {
      throw new HttpClientError(`Malformed Content-Type header "${contentType}"`, url, { cause });
    }
  }
  const bom = decoderOfBom(body);
  if (bom) return { decoder: bom.encoding };
  const named = decoderOf(charset);
  if (named) {
    const oneByte =
      named.encoding === 'windows-1252' && !WINDOWS_1252_LABELS.has(charset?.trim().toLowerCase());
    return oneByte ? { oneByte: true } : { decoder: named.encoding };
  }
  return { decoder: decoderOf(charsetOfMeta(body))?.encoding ?? 'windows-1252' };
}

/** The platform's TextDecoder, the page's or Node's. */
type Decoder = InstanceType<typeof TextDecoder>;

/** The decoder the page's byte-order mark names, which then wins over any label. */
function decoderOfBom(body: Uint8Array): Decoder | undefined {
  const [first, second, third] = body;
  // Each decoder drops its own mark.
  if (first === 0xef && second === 0xbb && third === 0xbf) return new TextDecoder('utf-8');
  if (first === 0xfe && second === 0xff) return new TextDecoder('utf-16be');
  if (first === 0xff && second === 0xfe) return new TextDecoder('utf-16le');
  return undefined;
}

function decoderOf(label: string | undefined): Decoder | undefined {
  if (label === undefined) return undefined;
  try {
    return new TextDecoder(label);
  } catch {
    return undefined; // not a charset this platform knows
  }
}

/** The most of a page that is searched for a `<meta>` naming its charset, as browsers do. */
const PRESCAN_BYTES = 1024;

/**
 * The charset label a `<meta charset>`, or a `<meta http-equiv="Content-Type" content="…;
 * charset=…">`, names within the page's first 1,024 bytes: the HTML standard's prescan, which
 * skips comments and the attributes of other tags, so that a charset written in a comment or a
 * script's text counts for nothing. A label that names UTF-16 means UTF-8 (a page whose bytes
 * are ASCII here is no UTF-16); x-user-defined means windows-1252.
 */
export function charsetOfMeta(body: Uint8Array): string | undefined {
  const scan = new Prescan(body.subarray(0, PRESCAN_BYTES));
  try {
    return scan.run();
  } catch (error) {
    if (error === END) return undefined; // the bytes ran out before a charset was named
    throw error;
  }
}

/** Thrown when the prescan needs a byte past the bytes it looks at. */
const END = Symbol('end of the prescanned bytes');

const isSpace = (byte: number) =>
  byte === 0x09 || byte === 0x0a || byte === 0x0c || byte === 0x0d || byte === 0x20;
const isLetter = (byte: number) => (byte | 0x20) >= 0x61 && (byte | 0x20) <= 0x7a;
/** ASCII upper case to lower case, as the prescan folds names and values. */
const lower = (byte: number) => (byte >= 0x41 && byte <= 0x5a ? byte | 0x20 : byte);

class Prescan {
  private _at = 0;

  constructor(private readonly _bytes: Uint8Array) {}

  run(): string | undefined {
    while (this._at < this._bytes.length) {
      if (this._startsWith('<!--')) {
        // The comment ends at the first "-->" after "<!", so "<!-->" is a whole one.
        this._at = this._find('-->', this._at + 2) + 1;
        continue;
      }
      if (this._startsWith('<meta') && this._isSpaceOrSlash(this._at + 5)) {
        this._at += 5;
        const charset = this._meta();
        if (charset !== undefined) return charset;
      } else if (
        (this._byte(this._at) === 0x3c && isLetter(this._byte(this._at + 1))) ||
        (this._startsWith('</') && isLetter(this._byte(this._at + 2)))
      ) {
        // Another tag: its attributes are stepped over, whatever they hold.
        while (!isSpace(this._byte(this._at)) && this._byte(this._at) !== 0x3e) this._at++;
        while (this._attribute() !== undefined);
      } else if (this._startsWith('<!') || this._startsWith('</') || this._startsWith('<?')) {
        this._at = this._find('>', this._at + 2);
      }
      this._at++;
    }
    return undefined;
  }

  /** The charset of a `<meta>` whose attributes start here, when it names one. */
  private _meta(): string | undefined {
    const names = new Set<string>();
    let gotPragma = false;
    let needPragma: boolean | undefined;
    let charset: string | undefined;
    for (let attribute = this._attribute(); attribute; attribute = this._attribute()) {
      const [name, value] = attribute;
      if (names.has(name)) continue;
      names.add(name);
      if (name === 'http-equiv') {
        if (value === 'content-type') gotPragma = true;
      } else if (name === 'content') {
        // Only a charset this platform knows counts here; an unknown one is passed over.
        const named = charsetOfContent(value);
        if (charset === undefined && decoderOf(named) !== undefined) {
          charset = named;
          needPragma = true;
        }
      } else if (name === 'charset' && charset === undefined) {
        // Even an unknown one: it stands, and the element then names none.
        charset = value;
        needPragma = false;
      }
    }
    if (needPragma === undefined || (needPragma && !gotPragma) || charset === undefined) {
      return undefined;
    }
    const encoding = decoderOf(charset)?.encoding;
    if (encoding === undefined) return undefined;
    if (encoding === 'utf-16le' || encoding === 'utf-16be') return 'utf-8';
    if (encoding === 'x-user-defined') return 'windows-1252';
    return encoding;
  }

  /** The next attribute's name and value, folded to lower case; absent at the tag's end. */
  private _attribute(): [name: string, value: string] | undefined {
    while (this._isSpaceOrSlash(this._at)) this._at++;
    if (this._byte(this._at) === 0x3e) return undefined;
    let name = '';
    let value = '';
    for (;;) {
      const byte = this._byte(this._at);
      if (byte === 0x3d && name !== '') break;
      if (isSpace(byte)) {
        while (isSpace(this._byte(this._at))) this._at++;
        if (this._byte(this._at) !== 0x3d) return [name, ''];
        break;
      }
      if (byte === 0x2f || byte === 0x3e) return [name, ''];
      name += String.fromCharCode(lower(byte));
      this._at++;
    }
    this._at++; // past "="
    while (isSpace(this._byte(this._at))) this._at++;
    const first = this._byte(this._at);
    if (first === 0x22 || first === 0x27) {
      for (this._at++; this._byte(this._at) !== first; this._at++) {
        value += String.fromCharCode(lower(this._byte(this._at)));
      }
      this._at++;
      return [name, value];
    }
    if (first === 0x3e) return [name, ''];
    for (let byte = first; !isSpace(byte) && byte !== 0x3e; byte = this._byte(++this._at)) {
      value += String.fromCharCode(lower(byte));
    }
    return [name, value];
  }

  /** The byte at `at`; past the end the scan stops. */
  private _byte(at: number): number {
    const byte = this._bytes[at];
    if (byte === undefined) throw END;
    return byte;
  }

  private _isSpaceOrSlash(at: number): boolean {
    const byte = this._byte(at);
    return isSpace(byte) || byte === 0x2f;
  }

  /** Whether the bytes here spell `text`, letters in either case. */
  private _startsWith(text: string): boolean {
    for (let i = 0; i < text.length; i++) {
      const byte = this._bytes[this._at + i];
      if (byte === undefined || lower(byte) !== text.charCodeAt(i)) return false;
    }
    return true;
  }

  /** Where the last byte of the next `text` from `from` on is. */
  private _find(text: string, from: number): number {
    for (this._at = from; !this._startsWith(text); this._at++) this._byte(this._at);
    return this._at + text.length - 1;
  }
}

/**
 * The charset a meta element's `content` names ("text/html; charset=utf-8"), by the HTML
 * standard's rule: the first "charset" followed by "=", then a quoted or a bare value.
 */
function charsetOfContent(content: string): string | undefined {
  for (let at = content.indexOf('charset'); at >= 0; at = content.indexOf('charset', at)) {
    at += 'charset'.length;
    while (isSpace(content.charCodeAt(at))) at++;
    if (content[at] !== '=') continue;
    at++;
    while (isSpace(content.charCodeAt(at))) at++;
    const quote = content[at];
    if (quote === undefined) return undefined;
    if (quote === '"' || quote === "'") {
      const close = content.indexOf(quote, at + 1);
      return close < 0 ? undefined : content.slice(at + 1, close);
    }
    const rest = content.slice(at);
    return rest.slice(0, rest.search(/[\t\n\f\r ;]|$/));
  }
  return undefined;
}
