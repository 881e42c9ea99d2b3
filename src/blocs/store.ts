/**
 * The shape every piece of state behind a state holder takes: an immutable snapshot, replaced as a
 * whole on each change, and listeners told after each replacement. A change that leaves every
 * field as it was keeps the snapshot, so readers comparing by identity see nothing to do.
 */
export type Listener = () => void;

export interface Readable<S> {
  readonly snapshot: S;
  /** Calls `listener` after each new snapshot; the result stops it. */
  subscribe(listener: Listener): () => void;
}

export class Store<S extends object> implements Readable<S> {
  private readonly listeners = new Set<Listener>();

  private current: S;

  constructor(initial: S) {
    this.current = Object.freeze({ ...initial });
  }

  get snapshot(): S {
    return this.current;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Applies `patch`; no new snapshot, and nobody told, when it changes nothing. */
  protected update(patch: Partial<S>): void {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof S)[]) {
      if (!Object.is(patch[key], this.current[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    this.current = Object.freeze({ ...this.current, ...patch });
    for (const listener of [...this.listeners]) listener();
  }
}

/** Whether `a` and `b` hold the same items (by identity) in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
