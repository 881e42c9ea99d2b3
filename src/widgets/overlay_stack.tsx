/**
 * Items shown together in one layer of the overlay, each removed on its own: the popups at the
 * bottom, the notification banners at the top. The layer is inserted with the first item and
 * removed with the last.
 */
import { type ComponentType, useSyncExternalStore } from 'react';

import type { Overlay } from './overlay';

export interface Stacked<T> {
  key: number;
  item: T;
}

export interface StackStore<T> {
  subscribe(listener: () => void): () => void;
  get(): readonly Stacked<T>[];
}

export interface OverlayStack<T> {
  /** Shows `item` after those already shown; returns its key. */
  add(item: T): number;
  /** Removes the item of `key`, if it is still shown. */
  remove(key: number): void;
}

/** A stack drawn by `Column`, which reads the items shown through `useStacked(store)`. */
export function overlayStack<T>(overlay: Overlay, Column: ComponentType<{ store: StackStore<T> }>): OverlayStack<T> {
  let shown: readonly Stacked<T>[] = [];
  let nextKey = 0;
  let removeLayer: (() => void) | undefined;
  const listeners = new Set<() => void>();
  const store: StackStore<T> = {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    get: () => shown,
  };
  const change = (next: readonly Stacked<T>[]) => {
    shown = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    add(item) {
      const key = nextKey++;
      change([...shown, { key, item }]);
      removeLayer ??= overlay.insert(() => <Column store={store} />);
      return key;
    },
    remove(key) {
      if (!shown.some((entry) => entry.key === key)) return;
      change(shown.filter((entry) => entry.key !== key));
      if (shown.length === 0) {
        removeLayer?.();
        removeLayer = undefined;
      }
    },
  };
}

/** The items of `store` shown now. */
export function useStacked<T>(store: StackStore<T>): readonly Stacked<T>[] {
  return useSyncExternalStore(store.subscribe, store.get);
}
