/*
 * Runs the collector with a recording stub in place of V8's, a 20 ms delay, and relayed-byte
 * collection forced on so the result does not depend on the allocator.
 */
import { describe, expect, it, vi } from 'vitest';
import { IdleCollector, STREAMED_BYTES_PER_COLLECTION, type Collect } from './idle_collector';

describe('idle collector', () => {
  it('collects once no call has run for a moment, never while one runs, and once per quiet spell', async () => {
    const made: string[] = [];
    const collect: Collect = ({ type }) => made.push(type);
    const collector = new IdleCollector(20, () => collect, undefined, true);
    let endFirst = () => {};
    const first = collector.around(() => new Promise<void>((resolve) => (endFirst = resolve)));
    // This call ends while the first is pending, taking the count from 2 to 1, so no timer starts.
    await collector.around(() => Promise.resolve());
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(made).toEqual([]); // the first call still runs
    endFirst();
    await first;
    await vi.waitFor(() => expect(made).toEqual(['major']), { timeout: 10_000 });
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(made).toEqual(['major']);

    // One byte short of the threshold does nothing; the next byte reaches it exactly.
    collector.streamed(STREAMED_BYTES_PER_COLLECTION - 1);
    expect(made).toEqual(['major']);
    collector.streamed(1);
    expect(made).toEqual(['major', 'minor']);
    collector.close();
  });
});
