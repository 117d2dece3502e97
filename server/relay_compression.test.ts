import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressWhole, replyEncoding, startPacking } from './relay_compression';

/** A page of `size` bytes that does not compress to nothing. */
function page(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7919 + seed * 104729) % 251;
  return bytes;
}

const answers = Array.from({ length: 40 }, (_, i) => [
  page(1 + i * 997, i),
  page(40_000, i + 1),
  page(3, i + 2),
]);
const whole = (pieces: readonly Buffer[]) => Buffer.concat(pieces);

describe('relay compression', () => {
  // Many answers at once share the few reused compressors: a compressor that carried anything
  // of one answer into the next would break that one's bytes or its gzip trailer.
  it('compresses answers whole, more at once than it has compressors, each alone', async () => {
    for (let round = 0; round < 2; round++) {
      let counted = 0;
      const compressed = await Promise.all(
        answers.map((pieces) => compressWhole(pieces, 'gzip', (size) => (counted += size))),
      );
      compressed.forEach((output, i) =>
        expect(gunzipSync(whole(output ?? []))).toEqual(whole(answers[i] ?? [])),
      );
      expect(counted).toBe(whole(compressed.flatMap((output) => output ?? [])).length);
    }
    // Past as many waiting as compressing, an answer is not compressed rather than queued.
    const burst = await Promise.all(
      [...answers, ...answers].map((pieces) => compressWhole(pieces, 'gzip', () => undefined)),
    );
    expect(burst.filter((output) => output === undefined)).toHaveLength(80 - 64);
    const [first = []] = answers;
    const brotli = await compressWhole(first, 'br', () => undefined);
    expect(brotliDecompressSync(whole(brotli ?? []))).toEqual(whole(first));
  });

  it('where freed memory goes back, compresses more answers than it has turns, each whole', async () => {
    // Past its turns every answer waits for one, and comes out whole: small ones, many pieces.
    const crowd = Array.from({ length: 300 }, (_, i) => [
      page(1 + i, i),
      page(2_000, i + 1),
      page(3, i + 2),
    ]);
    const waited = await Promise.all(
      crowd.map((pieces) => compressWhole(pieces, 'gzip', () => undefined, true)),
    );
    waited.forEach((output, i) =>
      expect(gunzipSync(whole(output ?? []))).toEqual(whole(crowd[i] ?? [])),
    );
  });

  it('packs answers as they come, some abandoned among them', async () => {
    for (let round = 0; round < 2; round++) {
      const packings = answers.map(() => startPacking('gzip'));
      // Past its few compressors it packs no more: those answers are compressed at the end.
      expect(packings.filter(Boolean).length).toBeLessThan(answers.length);
      const [abandoned, ...packed] = packings.flatMap((packing, i) =>
        packing ? [{ packing, pieces: answers[i] ?? [] }] : [],
      );
      for (const { packing, pieces } of packed.concat(abandoned ?? [])) {
        for (const piece of pieces.slice(0, -1)) packing.write([piece]);
      }
      abandoned?.packing.abandon();
      const outputs = await Promise.all(
        packed.map(({ packing, pieces }) => packing.finish(pieces.at(-1) ?? Buffer.alloc(0))),
      );
      outputs.forEach((output, i) =>
        expect(gunzipSync(whole(output))).toEqual(whole(packed[i]?.pieces ?? [])),
      );
    }
  });

  it.each([
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br', 'br'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('chooses %s as %s, the same the second time', (header, encoding) => {
    expect([replyEncoding(header), replyEncoding(header)]).toEqual([encoding, encoding]);
  });
});
