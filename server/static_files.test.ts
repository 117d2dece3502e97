/*
 * Tests how static files and the page are sent: which encoding is chosen, which headers go with it
 * and when a 304 replaces the body. One temporary build is written, precompressed and served by a
 * real host, and nearly all the delivery tests ask that host over HTTP. The order of the setup
 * matters, because whether a compressed copy is used depends on its time of change against that of
 * its file. The tests share the build folder, so those that write files use names of their own.
 */
import { appendFile, mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { once } from 'node:events';
import { connect } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressBuild } from '../build/precompress';
import { chooseEncoding } from './static_files';
import { startWebHost, type WebHost } from './web_host';
import { parseSiteOrigin } from '../src/platform/site_origin';

describe('chooseEncoding', () => {
  // Names and weights are read without regard to case, and a coding's own entry outranks "*". For
  // "BR;Q=0.5, GZIP;q=0.8" brotli has 0.5 against 0.8, so gzip wins; for "gzip;q=0, *" gzip is
  // ruled out by name while brotli takes the weight 1 of "*".
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5, GZIP;q=0.8', 'gzip'],
    ['br;q=0.8, gzip;q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, gzip;q=0', undefined],
  ])('%j gives %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('compressed delivery of the build', () => {
  // 2400 repeated characters, so both compressed copies are clearly smaller than the file;
  // small-abc123.js has 14 bytes and gets none.
  const SCRIPT = `console.log(${JSON.stringify('nuvex '.repeat(400))});\n`;
  const PAGE = `<!doctype html><html><head><title>Nuvex</title></head><body>${'<p>x</p>'.repeat(200)}</body></html>`;
  let root: string;
  let dist: string;
  let host: WebHost;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'nuvex-static-'));
    dist = join(root, 'web');
    await mkdir(join(dist, 'assets'), { recursive: true });
    await writeFile(join(dist, 'index.html'), PAGE);
    await writeFile(join(dist, 'assets', 'app-abc123.js'), SCRIPT);
    await writeFile(join(dist, 'assets', 'stale-abc123.js'), SCRIPT);
    await writeFile(join(dist, 'assets', 'small-abc123.js'), 'console.log(1)');
    // Zero bytes would shrink to almost nothing, so it is the extension and not the content that
    // keeps this file uncompressed.
    await writeFile(join(dist, 'icon.png'), Buffer.alloc(4096));
    // A copy left by an earlier build must go.
    await mkdir(join(`${dist}-precompressed`, 'assets'), { recursive: true });
    await writeFile(join(`${dist}-precompressed`, 'assets', 'old-000.js.br'), 'old');
    // Runs after the files are written, since it makes copies of what it finds, and before the
    // time of one of them is moved below.
    await precompressBuild(dist);
    // This file changed after the build made its copies.
    const later = new Date(Date.now() + 60_000);
    // A minute ahead makes the file newer than its copies, so the host must pass them over. The
    // bytes stay those of app-abc123.js, which the tag tests rely on.
    await utimes(join(dist, 'assets', 'stale-abc123.js'), later, later);
    host = await startWebHost({
      port: 0,
      siteOrigin: parseSiteOrigin('http://127.0.0.1:9'),
      distDir: dist,
    });
  });

  afterAll(async () => {
    // The host is still undefined when the setup failed before starting it, and the folder must be
    // removed even then.
    await host?.close();
    await rm(root, { recursive: true, force: true });
  });

  // Uses node:http because fetch would send an Accept-Encoding of its own and unpack the body,
  // hiding the very bytes and lengths under test.
  function get(
    path: string,
    acceptEncoding?: string,
    method = 'GET',
    conditions: Readonly<Record<string, string>> = {},
  ) {
    const { hostname, port } = new URL(host.url);
    // An undefined acceptEncoding leaves the header out altogether, which is another case than
    // sending it empty.
    const headers = {
      ...conditions,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    };
    type Reply = { status: number; headers: Record<string, string | undefined>; body: Buffer };
    return new Promise<Reply>((resolve, reject) => {
      const req = request({ hostname, port, path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers as Record<string, string | undefined>,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    });
  }

  // A body whose bytes do not match its Content-Encoding makes the decompressor throw, so a wrong
  // label fails the test too.
  const decode = (encoding: unknown, body: Buffer) =>
    (encoding === 'br'
      ? brotliDecompressSync(body)
      : encoding === 'gzip'
        ? gunzipSync(body)
        : body
    ).toString();

  it('writes a brotli and a gzip copy of each text file worth it, and nothing else', async () => {
    const copies = await readdir(join(`${dist}-precompressed`, 'assets'));
    // Sorted because readdir promises no order. The exact list also proves that the old copy is
    // gone and that the small script got none.
    expect(copies.sort()).toEqual([
      'app-abc123.js.br',
      'app-abc123.js.gz',
      'stale-abc123.js.br',
      'stale-abc123.js.gz',
    ]);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
    ['br;q=0, gzip', 'gzip'],
  ])('sends a hashed script for %j with encoding %j', async (accept, encoding) => {
    const reply = await get('/assets/app-abc123.js', accept);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the bytes sent, so of the compressed copy and not of the script.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(encoding, reply.body)).toBe(SCRIPT);
  });

  it("answers HEAD with the compressed copy's headers and no body", async () => {
    const full = await get('/assets/app-abc123.js', 'br');
    const head = await get('/assets/app-abc123.js', 'br', 'HEAD');
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(full.body.length));
  });

  // Vary follows the kind of file, not the form sent: a text file sent plain could have been
  // compressed for another client, while an image is the same for everyone.
  it.each([
    ['a file newer than its copies', '/assets/stale-abc123.js', 'Accept-Encoding'],
    ['a file too small to gain', '/assets/small-abc123.js', 'Accept-Encoding'],
    ['an image', '/icon.png', undefined],
  ])('sends %s as it is', async (_, path, vary) => {
    const reply = await get(path, 'gzip, br');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary).toBe(vary);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('compresses the page with its settings for %s, never to be kept', async (accept, encoding) => {
    const reply = await get('/', accept);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe('no-cache');
    // The page holds the first screen in the browser's language.
    expect(reply.headers.vary).toBe('Accept-Encoding, Accept-Language');
    expect(reply.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode(encoding, reply.body)).toContain('<meta name="nuvex-settings"');
  });

  describe('conditional requests', () => {
    const tagOf = async (path: string, accept?: string) =>
      (await get(path, accept)).headers.etag ?? '';

    it('tags each form of a file apart, the same at every request', async () => {
      // One digest gives three tags: with "-br", with "-gzip" and with no suffix.
      const tags = await Promise.all(
        ['br', 'gzip', undefined].map((accept) => tagOf('/assets/app-abc123.js', accept)),
      );
      expect(new Set(tags).size).toBe(3);
      for (const tag of tags) expect(tag).toMatch(/^"[^"]+"$/);
      expect(await tagOf('/assets/app-abc123.js', 'br')).toBe(tags[0]);
      // Same bytes, same tag: the digest is of the content, not of the name.
      expect(await tagOf('/assets/stale-abc123.js')).toBe(tags[2]);
    });

    // Each case builds its headers from the tag and time of a first answer. HTTP dates have whole
    // seconds, so a file changed at 5.7 s is announced as 5 s and compared as 5 s: that time gives
    // 304, and one second less gives 200. A date that cannot be parsed counts as no condition.
    it.each([
      ['its own tag', (tag: string) => ({ 'if-none-match': tag }), 304],
      ['its tag, weak', (tag: string) => ({ 'if-none-match': `W/${tag}` }), 304],
      ['its tag in a list', (tag: string) => ({ 'if-none-match': `"other", ${tag}` }), 304],
      ['any tag', () => ({ 'if-none-match': '*' }), 304],
      ['another tag', () => ({ 'if-none-match': '"other"' }), 200],
      ['its time of change', (_: string, time: string) => ({ 'if-modified-since': time }), 304],
      [
        'a time before its change',
        (_: string, time: string) => ({
          'if-modified-since': new Date(Date.parse(time) - 1000).toUTCString(),
        }),
        200,
      ],
      ['a date that is none', () => ({ 'if-modified-since': 'yesterday' }), 200],
      [
        // The tag decides where both are given.
        'another tag and its time of change',
        (_: string, time: string) => ({ 'if-none-match': '"other"', 'if-modified-since': time }),
        200,
      ],
    ])('answers a request naming %s with %i', async (_, conditions, status) => {
      const first = await get('/assets/app-abc123.js', 'br');
      const tag = first.headers.etag ?? '';
      const time = first.headers['last-modified'] ?? '';
      for (const method of ['GET', 'HEAD']) {
        // HEAD must decide as GET does, and a 304 must repeat the tag and the caching headers.
        const reply = await get('/assets/app-abc123.js', 'br', method, conditions(tag, time));
        expect(reply.status).toBe(status);
        expect(reply.headers.etag).toBe(tag);
        expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect(reply.headers.vary).toBe('Accept-Encoding');
        if (status === 304) expect(reply.body.length).toBe(0);
      }
    });

    it("never answers 304 for another form than the client's copy", async () => {
      // Both forms share the digest and differ only in the suffix, so a comparison by digest alone
      // would wrongly give 304 here.
      const gzipTag = await tagOf('/assets/app-abc123.js', 'gzip');
      const reply = await get('/assets/app-abc123.js', 'br', 'GET', { 'if-none-match': gzipTag });
      expect(reply.status).toBe(200);
      expect(decode('br', reply.body)).toBe(SCRIPT);
    });

    it('gives a file rewritten in place a new tag', async () => {
      const path = join(dist, 'rewritten.txt');
      await writeFile(path, 'first');
      const before = await get('/rewritten.txt');
      // The size goes from 5 to 14 bytes, so the cached digest is dropped even if both writes fall
      // on the same time of change.
      await writeFile(path, 'second, longer');
      const after = await get('/rewritten.txt', undefined, 'GET', {
        'if-none-match': before.headers.etag ?? '',
      });
      expect(after.status).toBe(200);
      expect(after.body.toString()).toBe('second, longer');
      expect(after.headers.etag).not.toBe(before.headers.etag);
    });

    it('sends a file that grows while it is sent only up to the length it announced', async () => {
      const path = join(dist, 'grown.bin');
      // 16 MiB is meant to be far more than the socket buffers hold, so the host is still reading
      // when the file doubles.
      const size = 16 * 1024 * 1024;
      await writeFile(path, Buffer.alloc(size, 'a'));
      const { hostname, port } = new URL(host.url);
      const socket = connect(Number(port), hostname);
      socket.write(
        `GET /grown.bin HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n\r\n`,
      );
      // The first bytes hold the head, so the length is already announced before the file grows.
      const [first] = (await once(socket, 'data')) as [Buffer];
      // The caller holds back while the file grows: far more of it is still to be read.
      socket.pause();
      await appendFile(path, Buffer.alloc(size, 'b'));
      socket.resume();
      const chunks = [first];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // With "Connection: close" the answer ends with the socket, so bytes sent past the announced
      // length would be counted below.
      await once(socket, 'end');
      const reply = Buffer.concat(chunks);
      // The 4 skips the blank line's own bytes, so that only the body is measured.
      const headEnd = reply.indexOf('\r\n\r\n') + 4;
      expect(reply.subarray(0, headEnd).toString()).toContain(`Content-Length: ${size}`);
      expect(reply.length - headEnd).toBe(size);
    });

    it('revalidates the page by its tag', async () => {
      const first = await get('/', 'br');
      expect(first.headers.etag).toMatch(/^"[^"]+-br"$/);
      const again = await get('/', 'br', 'GET', { 'if-none-match': first.headers.etag ?? '' });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.vary).toBe('Accept-Encoding, Accept-Language');
      expect(again.headers['cache-control']).toBe('no-cache');
      // The same tag with another encoding asks for other bytes, so the full page must come.
      const plain = await get('/', 'identity', 'GET', {
        'if-none-match': first.headers.etag ?? '',
      });
      expect(plain.status).toBe(200);
      expect(plain.body.toString()).toContain('<meta name="nuvex-settings"');
    });
  });
});
