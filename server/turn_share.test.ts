/*
 * Checks that work beyond a turn's share waits for later turns and resumes in the order it came.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { TurnShare } from './turn_share';

describe('TurnShare', () => {
  it('gives each turn its share, in the order the takers came', async () => {
    const share = new TurnShare(100);
    const done: string[] = [];
    const take = (name: string, size: number) => {
      const wait = share.take(size);
      if (!wait) done.push(name);
      else void wait.then(() => done.push(name));
    };
    take('a', 60);
    take('b', 60);
    take('c', 60);
    take('d', 60);
    // Room is judged before the size is added: a finds 0 used and b finds 60, both under 100, so b
    // brings the count to 120 and c waits.
    expect(done).toEqual(['a', 'b']);
    await nextTurn();
    expect(done).toEqual(['a', 'b', 'c', 'd']);
    // A turn with nobody waiting has its whole share again.
    await nextTurn();
    take('e', 60);
    expect(done.at(-1)).toBe('e');
  });

  it('lets no newcomer pass those waiting', async () => {
    const share = new TurnShare(10);
    const order: string[] = [];
    void share.take(10);
    void share.take(10)?.then(() => order.push('waiting'));
    await nextTurn();
    // The one just resumed has used this turn's 10, so even a size of 1 must wait.
    void share.take(1)?.then(() => order.push('newcomer'));
    await nextTurn();
    await nextTurn();
    expect(order).toEqual(['waiting', 'newcomer']);
  });
});
