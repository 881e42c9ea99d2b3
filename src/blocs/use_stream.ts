/**
 * How screens read a state holder: a stream's latest value (none before the first one; a
 * replaying stream hands its latest value at once, so the first render already shows it), or a
 * store's snapshot.
 */
import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

import type { Readable } from './store';

interface StreamStore<T> {
  subscribe(onChange: () => void): () => void;
  read(): T | undefined;
}

function storeOf<T>(stream: Observable<T>): StreamStore<T> {
  let current: T | undefined;
  // A replaying stream delivers its value during `subscribe`: read it once now for the first render.
  stream.subscribe((value) => (current = value)).unsubscribe();
  return {
    subscribe(onChange) {
      const subscription = stream.subscribe((value) => {
        current = value;
        onChange();
      });
      return () => subscription.unsubscribe();
    },
    read: () => current,
  };
}

export function useStream<T>(stream: Observable<T>): T | undefined {
  const store = useMemo(() => storeOf(stream), [stream]);
  return useSyncExternalStore(store.subscribe, store.read, store.read);
}

/** The snapshot of `store`, drawn again at each new one. */
export function useStore<S>(store: Readable<S>): S {
  const read = () => store.snapshot;
  return useSyncExternalStore(store.subscribe, read, read);
}
