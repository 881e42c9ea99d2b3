/**
 * The layer above every page: popups and dialogs that code outside a screen's own tree opens (the
 * log's warnings and errors, the blocking overlay). Later layers are drawn above earlier ones.
 */
import { createContext, Fragment, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface Overlay {
  /** Shows the layer built by `build` until the returned function (also handed to `build`) is called. */
  insert(build: (remove: () => void) => ReactNode): () => void;
  /**
   * Runs `then` in `ms` (how long a popup or a banner stays), unless the host has gone by then:
   * its layers went with it, and there is nothing left to take away.
   */
  later(ms: number, then: () => void): void;
}

interface Layer {
  key: number;
  node: ReactNode;
}

const OverlayContext = createContext<Overlay | null>(null);

export function OverlayHost({ children }: { children: ReactNode }) {
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const nextKey = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);
  const overlay = useMemo<Overlay>(
    () => ({
      insert(build) {
        const key = nextKey.current++;
        let removed = false;
        const remove = () => {
          if (removed) return;
          removed = true;
          setLayers((current) => current.filter((layer) => layer.key !== key));
        };
        const node = build(remove);
        setLayers((current) => [...current, { key, node }]);
        return remove;
      },
      later(ms, then) {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          then();
        }, ms);
        timers.current.add(timer);
      },
    }),
    [],
  );
  return (
    <OverlayContext.Provider value={overlay}>
      {children}
      {layers.map((layer) => (
        <View key={layer.key} style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Fragment>{layer.node}</Fragment>
        </View>
      ))}
    </OverlayContext.Provider>
  );
}

/**
 * Shows the layer built by `build` until it gives its answer through `done`; the promise then
 * holds that answer. What opens a dialog from a press waits on it (see `useOneAtATime`).
 */
export function showLayer<T = void>(overlay: Overlay, build: (done: (answer: T) => void) => ReactNode): Promise<T> {
  return new Promise((resolve) => {
    const remove = overlay.insert(() =>
      build((answer) => {
        remove();
        resolve(answer);
      }),
    );
  });
}

/** The overlay of the app; screens pass it to `blockingLoading`. */
export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (overlay === null) throw new Error('useOverlay needs an OverlayHost above it');
  return overlay;
}
