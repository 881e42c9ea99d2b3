/**
 * How screens read a state holder's stream: the latest value, or none before the first one. A
 * replaying stream hands its latest value at once, so the first render already shows it.
 */
import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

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
