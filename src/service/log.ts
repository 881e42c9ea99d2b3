/**
 * The application log: warnings and errors for the user, written to the console and handed to
 * the one listener that shows them (the start-up code). Producers never wait for the user.
 */
import { Observable } from 'rxjs';

/**
 * A stream that accepts exactly one listener in the life of the process. What is added before
 * the listener subscribes is kept and delivered, in order, once it does; delivery always happens
 * on a later turn of the event loop, never inside `add`.
 */
export class SingleListenerStream<T> {
  private readonly pending: T[] = [];
  private listener: ((value: T) => void) | undefined;
  private listened = false;
  private scheduled = false;

  /** The stream; subscribing to it a second time is an error of the stream. */
  readonly stream: Observable<T> = new Observable<T>((subscriber) => {
    if (this.listened) {
      subscriber.error(new Error('Stream has already been listened to.'));
      return;
    }
    this.listened = true;
    this.listener = (value) => subscriber.next(value);
    this.schedule();
    return () => {
      this.listener = undefined;
    };
  });

  add(value: T): void {
    this.pending.push(value);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.listener === undefined || this.pending.length === 0) return;
    this.scheduled = true;
    setTimeout(() => this.flush(), 0);
  }

  private flush(): void {
    this.scheduled = false;
    // A listener that unsubscribes midway leaves the rest undelivered, as a cancelled one would.
    while (this.listener !== undefined && this.pending.length > 0) {
      this.listener(this.pending.shift() as T);
    }
  }
}

let warnings: SingleListenerStream<string> | undefined;
let errors: SingleListenerStream<string> | undefined;

function warningStream(): SingleListenerStream<string> {
  return (warnings ??= new SingleListenerStream<string>());
}

function errorStream(): SingleListenerStream<string> {
  return (errors ??= new SingleListenerStream<string>());
}

/**
 * The technical texts some producers log in English (for the console and the developers), with the
 * French that the user is shown instead: every popup and dialog speaks French.
 */
const userTexts: readonly (readonly [prefix: string, shown: string])[] = [
  ['Socket not connected', 'Pas de connexion au serveur'],
  ['Unhandled socket action: ', 'Le serveur a envoyé un message inconnu'],
  ['Socket error: ', 'Erreur de connexion au serveur'],
];

/** What the user is shown for the logged `text`. */
export function userText(text: string): string {
  return userTexts.find(([prefix]) => text.startsWith(prefix))?.[1] ?? text;
}

export class Log {
  private constructor() {}

  /**
   * Writes "[Warning] " + `text` to the console and queues it for the warnings listener (in French,
   * see `userText`).
   */
  static warning(text: string): void {
    console.log('[Warning] ' + text);
    warningStream().add(userText(text));
  }

  /**
   * Writes "[Error] " + `text` to the console and queues it for the errors listener (in French, see
   * `userText`).
   */
  static error(text: string): void {
    console.log('[Error] ' + text);
    errorStream().add(userText(text));
  }

  /**
   * Writes "[Warning] " + `text` to the console only: a problem the screen already shows in its
   * own way, which a popup would only repeat.
   */
  static quietWarning(text: string): void {
    console.log('[Warning] ' + text);
  }

  /** The warning texts, without their prefix; one listener only. */
  static get warnings(): Observable<string> {
    return warningStream().stream;
  }

  /** The error texts, without their prefix; one listener only. */
  static get errors(): Observable<string> {
    return errorStream().stream;
  }
}

/** Tests only: the next emission or subscription starts fresh streams, with a listener of their own. */
export function resetLog(): void {
  warnings = undefined;
  errors = undefined;
}
