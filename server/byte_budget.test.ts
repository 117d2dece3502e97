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
    expect(budget.share().take(1)).toBe(false);
    budget.whenSpent(later);
    share.releaseAll();
    expect(budget.share().take(1)).toBe(true);
    expect([waiting.mock.calls.length, left.mock.calls.length, later.mock.calls.length]).toEqual([
      1, 0, 0,
    ]);
  });
});
