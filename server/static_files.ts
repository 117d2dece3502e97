import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { weightedTokens } from './accept_header.ts';

/**
 * Serving the built app's files: the content type, how long a browser may keep them, and the
 * compressed copies made at build time (see precompress.ts), chosen by `Accept-Encoding`.
 */

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Text formats, which compression shrinks; images and fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.webmanifest',
]);

export type Encoding = 'br' | 'gzip';

/** File-name suffix of each compressed copy. */
export const SUFFIX: Readonly<Record<Encoding, string>> = { br: '.br', gzip: '.gz' };

/**
 * The compressed copies live beside the build, not in it (dist/web-precompressed for
 * dist/web): the phone app is a copy of the build folder and has no use for them.
 */
export function precompressedDirFor(root: string): string {
  return `${resolve(root)}-precompressed`;
}

/** Vite names everything under assets/ after its content, so those files never change. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The encoding to send for an `Accept-Encoding` header: brotli or gzip when the client takes
 * it (q > 0, by name or through "*"), the client's higher weight first and brotli on a tie, as
 * it is the smaller; none otherwise.
 */
export function chooseEncoding(
  header: string | undefined,
  preferred: Encoding = 'br',
): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const { token, weight } of weightedTokens(header)) {
    const coding = token.toLowerCase();
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, weight);
  }
  const weightOf = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const other: Encoding = preferred === 'br' ? 'gzip' : 'br';
  if (weightOf(preferred) > 0 && weightOf(preferred) >= weightOf(other)) return preferred;
  return weightOf(other) > 0 ? other : undefined;
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * The entity tag of one form of a content: the content's digest, and the encoding it is sent
 * in, since a compressed form is other bytes than the plain one (a cache keeps each apart).
 */
export function entityTag(digest: string, encoding: Encoding | undefined): string {
  return `"${digest}${encoding ? `-${encoding}` : ''}"`;
}

function digestOf(hash: ReturnType<typeof createHash>): string {
  return hash.digest('base64url').slice(0, 22);
}

/**
 * Whether the client's copy is still the one it would get: its `If-None-Match` names the tag
 * (weakly compared, as a GET may), or, only without that header, the file has not changed
 * since its `If-Modified-Since` (HTTP dates are whole seconds).
 */
export function stillFresh(
  req: IncomingMessage,
  tag: string,
  lastModified: Date | undefined,
): boolean {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) {
    if (noneMatch.trim() === '*') return true;
    const named = noneMatch.match(/(?:W\/)?"[^"]*"/g) ?? [];
    return named.some((each) => each.replace(/^W\//, '') === tag);
  }
  const modifiedSince = req.headers['if-modified-since'];
  if (modifiedSince === undefined || lastModified === undefined) return false;
  const since = Date.parse(modifiedSince);
  return !Number.isNaN(since) && Math.floor(lastModified.getTime() / 1000) * 1000 <= since;
}

/** "Not modified": the headers the full answer would carry about the content, and no body. */
function sendNotModified(res: ServerResponse, headers: OutgoingHttpHeaders): void {
  const kept = ['ETag', 'Cache-Control', 'Vary', 'Last-Modified'] as const;
  res.writeHead(
    304,
    Object.fromEntries(kept.flatMap((name) => (name in headers ? [[name, headers[name]]] : []))),
  );
  res.end();
}

/** A body made by the host (the page in one language), with its two compressed forms. */
export interface PreparedBody {
  readonly body: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
  /** The body's digest, made with it. */
  readonly digest: string;
}

export function prepareBody(body: Buffer): PreparedBody {
  return {
    body,
    br: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
    gzip: gzipSync(body, { level: 9 }),
    digest: digestOf(createHash('sha256').update(body)),
  };
}

/** Sends a prepared body in the form the client takes. */
export function sendPrepared(
  req: IncomingMessage,
  res: ServerResponse,
  prepared: PreparedBody,
  headers: OutgoingHttpHeaders,
): void {
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  const sent = encoding === undefined ? prepared.body : prepared[encoding];
  const tag = entityTag(prepared.digest, encoding);
  const described = { Vary: 'Accept-Encoding', ...headers, ETag: tag };
  if (stillFresh(req, tag, undefined)) return sendNotModified(res, described);
  res.writeHead(200, {
    ...described,
    'Content-Length': sent.length,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : sent);
}

/**
 * Each file's digest, made once for each version of it (the same path, size and time of
 * change); a rebuilt file is a new version. Those asked for at once share one reading.
 */
const fileDigests = new Map<string, { version: string; digest: Promise<string> }>();

async function fileDigest(path: string, size: number, mtimeMs: number): Promise<string> {
  const version = `${size}:${mtimeMs}`;
  const known = fileDigests.get(path);
  if (known?.version === version) return known.digest;
  const hash = createHash('sha256');
  const digest = pipeline(createReadStream(path), hash).then(() => digestOf(hash));
  fileDigests.set(path, { version, digest });
  // A file that could not be read is read again by the next request.
  digest.catch(() => {
    if (fileDigests.get(path)?.digest === digest) fileDigests.delete(path);
  });
  return digest;
}

/** Sends a file of the build, or its compressed copy when the client takes one. */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath);
  } catch {
    return sendText(res, 400, 'Bad request');
  }
  const file = resolve(root, `.${relative}`);
  // Nothing outside the build, and no hidden files, whatever the address spells.
  if (
    relative.includes('\0') ||
    !file.startsWith(root + sep) ||
    file.slice(root.length).includes(`${sep}.`)
  ) {
    return sendText(res, 404, 'Not found');
  }
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) {
    return sendText(
      res,
      404,
      urlPath === '/' ? 'The app is not built: run `npm run build`' : 'Not found',
    );
  }
  const extension = extname(file).toLowerCase();
  const compressible = COMPRESSIBLE.has(extension);
  let sent = { path: file, size: info.size };
  let encoding: Encoding | undefined;
  if (compressible) {
    encoding = chooseEncoding(req.headers['accept-encoding']);
    const copy =
      encoding && `${precompressedDirFor(root)}${file.slice(root.length)}${SUFFIX[encoding]}`;
    const copyInfo = copy ? await stat(copy).catch(() => undefined) : undefined;
    // A copy older than its file belongs to an earlier build: the file itself is sent.
    if (copy && copyInfo?.isFile() && copyInfo.mtimeMs >= info.mtimeMs) {
      sent = { path: copy, size: copyInfo.size };
    } else {
      encoding = undefined;
    }
  }
  const immutable = file.startsWith(resolve(root, 'assets') + sep);
  const digest = await fileDigest(file, info.size, info.mtimeMs).catch(() => undefined);
  const tag = digest && entityTag(digest, encoding);
  const described = {
    'Cache-Control': immutable ? IMMUTABLE : 'no-cache',
    'Last-Modified': info.mtime.toUTCString(),
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...(tag ? { ETag: tag } : {}),
  };
  if (tag && stillFresh(req, tag, info.mtime)) return sendNotModified(res, described);
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Content-Length': sent.size,
    ...described,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  if (req.method === 'HEAD' || sent.size === 0) {
    res.end();
    return;
  }
  await new Promise<void>((done, fail) => {
    // Exactly the length announced, even of a file rewritten meanwhile: bytes past it would be
    // read as the next answer on a kept connection, and a caller short of it would wait for the
    // rest, so a file that shrank ends its connection.
    const stream = createReadStream(sent.path, { end: sent.size - 1 });
    let read = 0;
    stream.on('data', (chunk) => (read += chunk.length));
    stream.on('end', () => {
      if (read < sent.size) res.destroy();
    });
    stream.on('error', fail);
    res.on('close', () => {
      stream.destroy();
      done();
    });
    stream.pipe(res);
  });
}
