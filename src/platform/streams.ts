/**
 * The two kinds of channel the state holders and services are made of: replaying outputs, which
 * hand their latest value to every new listener and start without one, and event inputs, whose
 * handlers start in arrival order, each on a later microtask, and run without waiting for one
 * another.
 */
import { asapScheduler, type Observable, observeOn, ReplaySubject, Subject } from 'rxjs';

import { reportRejection, reportUncaught } from './uncaught';

export class Replaying<T> {
  private readonly subject = new ReplaySubject<T>(1);
  private current: { value: T } | undefined;

  readonly stream: Observable<T> = this.subject.asObservable();

  publish(value: T): void {
    this.current = { value };
    this.subject.next(value);
  }

  get hasValue(): boolean {
    return this.current !== undefined;
  }

  /** The value published last; none before the first publication. */
  get latest(): T | undefined {
    return this.current?.value;
  }
}

/** The write end of an event input. */
export interface EventInput<T> {
  next(event: T): void;
}

/**
 * An input whose events each start `handler`. What a handler throws or rejects with has no caller
 * to reach, so it goes to the global error handler.
 */
export function eventInput<T>(handler: (event: T) => unknown): EventInput<T> {
  const subject = new Subject<T>();
  subject.pipe(observeOn(asapScheduler)).subscribe((event) => {
    try {
      reportRejection(handler(event));
    } catch (error) {
      reportUncaught(error);
    }
  });
  return { next: (event) => subject.next(event) };
}
