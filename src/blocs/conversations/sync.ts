/**
 * The conversation state's side of the socket: the events the socket layer hands over, and the
 * point a catch-up starts from. That point only moves over messages known to have no gap before
 * them: a duplicate costs nothing, a skipped message is lost for good.
 */
import { DateTime } from '../../models/date_time';
import type { ConversationEvents } from '../../service/api';
import { api } from '../backend';
import { Store } from '../store';

const EPOCH = DateTime.utc(0);

/** Tests may shorten it; the app never changes it. */
export const catchUpTiming = {
  /**
   * A catch-up has no end marker: it counts as complete once its socket has carried no message for
   * this long. Until then, what arrives does not move the catch-up point.
   */
  quietMs: 3_000,
};

export interface SyncSnapshot {
  /** Where the next catch-up starts: the newest message known to have no gap before it. */
  readonly catchUpPoint: DateTime;
  /** False from the loss of the socket until a catch-up is complete. */
  readonly gapFree: boolean;
  /** A catch-up was asked for and may still be arriving. */
  readonly catchingUp: boolean;
  /**
   * The socket (its number) over which the last catch-up was asked and came whole; none once it is
   * lost. Until then the client holds every message the server had when it was asked.
   */
  readonly caughtUpOn: number | undefined;
}

const INITIAL: SyncSnapshot = Object.freeze({
  catchUpPoint: EPOCH,
  gapFree: true,
  catchingUp: false,
  caughtUpOn: undefined,
});

export class ConversationSync extends Store<SyncSnapshot> {
  /** The newest message received while not gap-free: the catch-up point once it is complete. */
  private newestSinceGap: DateTime = EPOCH;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The socket the catch-up arriving was asked over. */
  private askedOn: number | undefined;

  constructor() {
    super(INITIAL);
  }

  /** Hands the socket's events to `events` from now on; none stops them. */
  connect(events: ConversationEvents | undefined): void {
    api().registerConversationEvents(events);
  }

  /** A message came over the socket. */
  noteReceived(time: DateTime): void {
    if (this.snapshot.gapFree) {
      this.advance(time);
      return;
    }
    if (time.microsecondsSinceEpoch > this.newestSinceGap.microsecondsSinceEpoch) this.newestSinceGap = time;
    // The catch-up is still arriving.
    if (this.timer !== undefined) this.arm();
  }

  /** The newest message of every conversation is known (a list was loaded): nothing before it is missing. */
  noteListed(time: DateTime): void {
    // While a catch-up is due, its point stays.
    if (this.snapshot.gapFree) this.advance(time);
  }

  /**
   * The socket is lost: messages may be missed from now on. What arrives until a catch-up is
   * complete does not move the catch-up point, and a catch-up that was arriving is given up.
   */
  connectionLost(): void {
    this.stop();
    this.update({ gapFree: false, catchingUp: false, caughtUpOn: undefined });
  }

  /**
   * Asks the server for every message since the catch-up point. The point is a millisecond earlier
   * than the newest message known: the server answers what came strictly after the millisecond
   * given, and another message of that same millisecond must not be skipped. `from` asks from an
   * earlier point still (the unsent messages' echoes may lie before the catch-up point).
   */
  askCatchUp(from?: DateTime): void {
    const start = Math.min(
      this.snapshot.catchUpPoint.microsecondsSinceEpoch,
      from?.microsecondsSinceEpoch ?? Number.POSITIVE_INFINITY,
    );
    const point = Math.max(0, start - 1000);
    this.askedOn = api().socketState()?.serial;
    const asked = api().getMessagesSince(DateTime.utc(point));
    // A request that never left completes nothing: the next reconnection asks again from the same point.
    if (asked) this.arm();
    else this.stop();
    this.update({ gapFree: false, catchingUp: asked });
  }

  /** Back to the start: nothing known, nothing waited for. */
  clear(): void {
    this.stop();
    this.newestSinceGap = EPOCH;
    this.askedOn = undefined;
    this.update(INITIAL);
  }

  /** Stops the timer without touching the state, for a state holder that is discarded. */
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private advance(time: DateTime): void {
    if (time.microsecondsSinceEpoch > this.snapshot.catchUpPoint.microsecondsSinceEpoch) {
      this.update({ catchUpPoint: time });
    }
  }

  private arm(): void {
    this.stop();
    const timer: unknown = setTimeout(() => this.complete(), catchUpTiming.quietMs);
    (timer as { unref?: () => void }).unref?.();
    this.timer = timer as ReturnType<typeof setTimeout>;
  }

  /** Everything since the catch-up point has come, and every message since then over the same socket. */
  private complete(): void {
    this.timer = undefined;
    const open = api().socketState()?.serial;
    this.update({
      gapFree: true,
      catchingUp: false,
      caughtUpOn: open !== undefined && open === this.askedOn ? open : undefined,
    });
    this.advance(this.newestSinceGap);
  }
}
