/*
 * Checks when a budget shared by several calls counts as spent, whom it tells and when it opens
 * again. Bytes go in and out through shares, whose takes all count against one limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { ByteBudget } from './byte_budget';

describe('byte budget', () => {
  it('tells those waiting once, when a take finds no room, and not those who stopped', () => {
    const budget = new ByteBudget(100);
    const [waiting, left, later] = [vi.fn(), vi.fn(), vi.fn()];
    budget.whenSpent(waiting);
    budget.whenSpent(left)();
    const share = budget.share();
    expect(share.take(100)).toBe(true);
    expect(waiting).not.toHaveBeenCalled();
    // 101 bytes pass the limit of 100, so the listeners are told and forgotten; `later` joins
    // after that, and the next take fits (2 bytes held).
    expect(budget.share().take(1)).toBe(false);
    budget.whenSpent(later);
    share.releaseAll();
    expect(budget.share().take(1)).toBe(true);
    expect([waiting.mock.calls.length, left.mock.calls.length, later.mock.calls.length]).toEqual([
      1, 0, 0,
    ]);
  });

  // What the relay refuses a newcomer on: spent once the bytes held reach the limit, whether the
  // take that got there fitted or not, and no longer once they are given back.
  it.each([
    { case: 'below the limit', takes: [60, 39], fitted: [true, true], spent: false },
    { case: 'at the limit', takes: [60, 40], fitted: [true, true], spent: true },
    { case: 'past the limit', takes: [60, 41], fitted: [true, false], spent: true },
  ])('$case: spent $spent until given back', ({ takes, fitted, spent }) => {
    const budget = new ByteBudget(100);
    const shares = takes.map(() => budget.share());
    expect(takes.map((size, i) => shares[i]?.take(size))).toEqual(fitted);
    expect(budget.isSpent()).toBe(spent);
    // The refused 41 bytes were held all the same, so giving them back is what leaves 60.
    shares[1]?.releaseAll();
    expect([budget.isSpent(), budget.held]).toEqual([false, 60]);
  });

  it('once a take found no room, stays spent until its reserve is free again', () => {
    const budget = new ByteBudget(100, 30);
    const [held, refused] = [budget.share(), budget.share()];
    expect(held.take(80)).toBe(true);
    // 80 and 30 pass 100, so the budget refuses until no more than 70 are held: 80 and 71 are
    // still too many, 70 reopens it.
    expect(refused.take(30)).toBe(false);
    refused.releaseAll();
    const spent = [budget.isSpent()];
    held.release(9);
    spent.push(budget.isSpent());
    held.release(1);
    spent.push(budget.isSpent());
    expect(spent).toEqual([true, true, false]);
  });
});
