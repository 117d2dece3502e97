import { Equatable } from '../lib/equality';
import type { FailureKind } from '../platform/http_transport';
import type { Data } from '../record/data';

/** What the account screen shows: a record, how old it is, and whether it is being refreshed. */
export class AccountShownState extends Equatable {
  constructor(
    readonly data: Data,
    /** When the record was read, in milliseconds since the epoch. */
    readonly updatedAt: number,
    /**
     * Why the record is the last one kept, shown instead of a fresh one: the site could not be
     * reached, or it is not working; false for a record just read.
     */
    readonly offline: FailureKind | false,
    readonly refreshing: boolean,
    /** How the last refresh failed; absent when it did not. */
    readonly failure?: FailureKind,
  ) {
    super();
  }

  /** Compared in full, so that every new record and every change of the flags gets through. */
  get props(): readonly unknown[] {
    return [this.data, this.updatedAt, this.offline, this.refreshing, this.failure];
  }

  with(changes: Partial<Omit<AccountShownState, 'props' | 'with'>>): AccountShownState {
    return new AccountShownState(
      changes.data ?? this.data,
      changes.updatedAt ?? this.updatedAt,
      changes.offline ?? this.offline,
      changes.refreshing ?? this.refreshing,
      'failure' in changes ? changes.failure : this.failure,
    );
  }

  override toString(): string {
    return 'AccountShownState';
  }
}
