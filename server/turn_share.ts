/**
 * Shares the event loop's turns among work that can wait for them: at most `perTurn` (bytes, say)
 * a turn, the rest resumed in the order it came, a turn's worth at each of the following turns.
 */
export class TurnShare {
  private _used = 0;
  private readonly _waiting: { readonly size: number; readonly resume: () => void }[] = [];
  private _turn: NodeJS.Immediate | undefined;

  constructor(private readonly _perTurn: number) {}

  /** Counts `size` in this turn and gives undefined when it has room; else resolves in a later turn. */
  take(size: number): Promise<void> | undefined {
    this._endTurnLater();
    if (this._waiting.length === 0 && this._used < this._perTurn) {
      this._used += size;
      return undefined;
    }
    return new Promise((resume) => this._waiting.push({ size, resume }));
  }

  private _endTurnLater(): void {
    this._turn ??= setImmediate(() => {
      this._turn = undefined;
      this._used = 0;
      let resumed = 0;
      while (resumed < this._waiting.length && this._used < this._perTurn) {
        const next = this._waiting[resumed++] as (typeof this._waiting)[number];
        this._used += next.size;
        next.resume();
      }
      this._waiting.splice(0, resumed);
      // The share those resumed take is this turn's; the next turn's is whole.
      if (this._used > 0) this._endTurnLater();
    });
  }
}
