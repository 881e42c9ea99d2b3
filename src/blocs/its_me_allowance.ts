/** The signed-in user's it's-me allowance, as the server last told it, for the buttons that depend on it. */
import type { DateTime } from '../models/date_time';
import { Store } from './store';

export interface ItsMeAllowance {
  /** Whether another it's-me request may be sent now. */
  readonly canItsMe: boolean;
  /** When the allowance grows again; meaningful only while `canItsMe` is false. */
  readonly nextItsMeIncrease: DateTime | null;
}

const UNKNOWN: ItsMeAllowance = Object.freeze({ canItsMe: true, nextItsMeIncrease: null });

export class ItsMeAllowanceStore extends Store<ItsMeAllowance> {
  constructor() {
    super(UNKNOWN);
  }

  change(patch: Partial<ItsMeAllowance>): void {
    const held = this.snapshot.nextItsMeIncrease;
    // The same moment told again is no change.
    if (held !== null && patch.nextItsMeIncrease?.equals(held) === true) patch = { ...patch, nextItsMeIncrease: held };
    this.update(patch);
  }

  /** Back to what is assumed before the server is asked: requests left. */
  forget(): void {
    this.update(UNKNOWN);
  }
}
