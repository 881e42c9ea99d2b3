import { enumValueOf, EnumValue } from './built';

/** The signed-in user's identity-reveal state in a conversation. */
export class RevealStatus extends EnumValue {
  static readonly none = new RevealStatus('none');
  static readonly requested = new RevealStatus('requested');
  static readonly waiting = new RevealStatus('waiting');
  static readonly revealed = new RevealStatus('revealed');

  static readonly values: readonly RevealStatus[] = [
    RevealStatus.none,
    RevealStatus.requested,
    RevealStatus.waiting,
    RevealStatus.revealed,
  ];

  /** The value named exactly `name`; an `ArgumentError` whose message is `name` otherwise. */
  static valueOf(name: string): RevealStatus {
    return enumValueOf(RevealStatus.values, name);
  }
}
