import { Equatable } from '../lib/equality';

export abstract class MainState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The account screen's one and only state. */
export class InitialMainState extends MainState {
  override toString(): string {
    return 'InitialMainState';
  }
}
