/** What the relay may hold for all its callers together unless told otherwise. */
export const DEFAULT_RELAY_BUDGET_BYTES = 256 * 1024 * 1024;

/**
 * Bytes held in memory across all the calls of a server, against a limit. Each call takes its
 * bytes through a share of its own, which gives back whatever is left when the call ends.
 */
export class ByteBudget {
  private _held = 0;
  private readonly _whenSpent = new Set<() => void>();
  /** A take found no room, and not enough has been given back since. */
  private _refusing = false;

  /**
   * @param reserve once a take has found no room, the budget stays spent until this much is
   *   free again: the calls refused give their bytes back at once, and newcomers let in on that
   *   room would only find none when their own answer came, after waiting for it.
   */
  constructor(
    readonly limit: number,
    private readonly _reserve = 0,
  ) {}

  isSpent(): boolean {
    return this._held >= this.limit || this._refusing;
  }

  share(): BudgetShare {
    return new BudgetShare(this, (size) => {
      this._held += size;
      if (size > 0 && this._held > this.limit) this._spent();
      else if (this._refusing && this._held <= this.limit - this._reserve) this._refusing = false;
    });
  }

  /** Calls `listener` once, the next time a take finds no room; the returned function cancels. */
  whenSpent(listener: () => void): () => void {
    this._whenSpent.add(listener);
    return () => this._whenSpent.delete(listener);
  }

  private _spent(): void {
    this._refusing = this._reserve > 0;
    const listeners = [...this._whenSpent];
    this._whenSpent.clear();
    for (const listener of listeners) listener();
  }

  /** Bytes held by every share now. */
  get held(): number {
    return this._held;
  }
}

export class BudgetShare {
  private _held = 0;

  constructor(
    private readonly _budget: ByteBudget,
    private readonly _add: (size: number) => void,
  ) {}

  /** Holds `size` more bytes; false when that goes past the limit (they are held all the same). */
  take(size: number): boolean {
    this._held += size;
    this._add(size);
    return this._budget.held <= this._budget.limit;
  }

  /** Whether all the shares together hold no more than the limit. */
  fits(): boolean {
    return this._budget.held <= this._budget.limit;
  }

  release(size: number): void {
    const given = Math.min(size, this._held);
    this._held -= given;
    this._add(-given);
  }

  releaseAll(): void {
    this.release(this._held);
  }
}
