import { Equatable } from '../lib/equality';

/** The user (or the return to the foreground) asks for the figures anew. */
export class RefreshRequested extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }

  override toString(): string {
    return 'RefreshRequested';
  }
}
