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

export interface Publication<T> {
  value: T | undefined;
  /** Counts the publications, so that a value published again unchanged still draws again. */
  count: number;
}

function publicationStoreOf<T>(stream: Observable<T>) {
  let snapshot: Publication<T> = { value: undefined, count: 0 };
  const take = (value: T) => (snapshot = { value, count: snapshot.count + 1 });
  // The replayed value is read once now, for the first render.
  stream.subscribe(take).unsubscribe();
  return {
    subscribe(onChange: () => void) {
      let replaying = true;
      const subscription = stream.subscribe((value) => {
        // The value replayed on subscribing has been read already, unless it changed meanwhile.
        if (replaying && value === snapshot.value) return;
        take(value);
        onChange();
      });
      replaying = false;
      return () => subscription.unsubscribe();
    },
    read: () => snapshot,
  };
}

/**
 * The stream's latest value, with a new render for every publication, even of the same value:
 * for screens that read state beside the value (a list's "all loaded" flags, say) which changes
 * when the value is published again unchanged.
 */
export function useEveryPublication<T>(stream: Observable<T>): Publication<T> {
  const store = useMemo(() => publicationStoreOf(stream), [stream]);
  return useSyncExternalStore(store.subscribe, store.read, store.read);
}
