/**
 * Pieces whose code is fetched when first needed (pages, the drawer's content, the report flow,
 * the notification banner): how each shows that its code could not be fetched. A piece drawn in
 * a place shows the failure there, with "Réessayer"; a piece started by a button says so in a
 * popup and leaves the screen as it was.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CodeLoadFailure, type OnDemand, reloadPage } from '../platform/on_demand';
import { popupDisplayMs, showPopup } from './fading_popup';
import type { Overlay } from './overlay';
import { LOAD_FAILURE_TEXT, PageLoadFailure } from './page_message';

type Loading<T> = { status: 'loading' } | { status: 'loaded'; value: T } | { status: 'failed'; newBuild: boolean };

function asFailure(error: unknown): CodeLoadFailure {
  return error instanceof CodeLoadFailure ? error : new CodeLoadFailure(error, false);
}

export interface OnDemandState<T> {
  /** The code, once it has come. */
  value: T | undefined;
  failed: boolean;
  /** Fetches the code again; once a newer build is out, reloads the page instead. */
  retry: () => void;
}

/**
 * Fetches `code` while the caller is drawn, and follows its arrival or failure. Code that is
 * already there (fetched ahead, or by an earlier use) is drawn in the same render, with no frame
 * of the fallback.
 */
export function useOnDemand<T>(code: OnDemand<T>): OnDemandState<T> {
  const [state, setState] = useState<Loading<T>>(() =>
    code.loaded !== undefined ? { status: 'loaded', value: code.loaded } : { status: 'loading' },
  );
  const [attempt, setAttempt] = useState(0);
  const loaded = code.loaded;
  const loading = state.status === 'loading' && loaded === undefined;
  useEffect(() => {
    if (!loading) return;
    let live = true;
    code.load().then(
      (value) => {
        if (live) setState({ status: 'loaded', value });
      },
      (error: unknown) => {
        if (!live) return;
        const failure = asFailure(error);
        // Asked again and the script is gone: the person wanted it to work, the new build will.
        if (attempt > 0 && failure.newBuild && reloadPage()) return;
        setState({ status: 'failed', newBuild: failure.newBuild });
      },
    );
    return () => {
      live = false;
    };
  }, [code, loading, attempt]);

  const retry = () => {
    if (state.status === 'failed' && state.newBuild && reloadPage()) return;
    setState({ status: 'loading' });
    setAttempt((count) => count + 1);
  };
  // Code that has come by another way (fetched ahead, or for another place) is drawn by any render
  // that finds it, without waiting for this place's own fetch to report.
  if (loaded !== undefined) return { value: loaded, failed: false, retry };
  return { value: state.status === 'loaded' ? state.value : undefined, failed: state.status === 'failed', retry };
}

export interface OnDemandViewProps<T> {
  code: OnDemand<T>;
  /** What the place shows once the code has come. */
  children: (loaded: T) => ReactNode;
  /** What it shows while the code comes. */
  fallback: ReactNode;
  /** The failure laid at the top of a narrow place rather than in the middle of a page. */
  compact?: boolean;
}

/** A place whose content is code fetched on demand. */
export function OnDemandView<T>({ code, children, fallback, compact }: OnDemandViewProps<T>) {
  const { value, failed, retry } = useOnDemand(code);
  if (failed) return <PageLoadFailure onRetry={retry} compact={compact} />;
  if (value === undefined) return fallback;
  return children(value);
}

/**
 * Runs `start` with the code once it has come, for a piece that a button starts. When the code
 * cannot be fetched, a popup says so and nothing else happens; the next press fetches again.
 */
export async function runOnDemand<T>(
  overlay: Overlay,
  code: OnDemand<T>,
  start: (loaded: T) => unknown,
): Promise<void> {
  let loaded: T;
  try {
    loaded = await code.load();
  } catch {
    showPopup(overlay, LOAD_FAILURE_TEXT);
    return;
  }
  await start(loaded);
}

/**
 * For a piece that appears by itself at the top of the screen (the notification banner): in its
 * place, for as long as a popup stays, a card that says the code could not be fetched, whose
 * "Réessayer" fetches it again and shows the piece.
 */
export function showLoadFailureCard(overlay: Overlay, retry: () => void): void {
  const remove = overlay.insert((close) => (
    <FailureCard
      onRetry={() => {
        close();
        retry();
      }}
    />
  ));
  overlay.later(popupDisplayMs, remove);
}

function FailureCard({ onRetry }: { onRetry: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.column, { paddingTop: insets.top }]} pointerEvents="box-none">
      {/* The card's surface would lose its shadow clipping; its content clips to the corners instead. */}
      <Card mode="elevated" elevation={5} style={styles.card} contentStyle={styles.clip}>
        <PageLoadFailure onRetry={onRetry} compact />
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center' },
  card: { margin: 10, borderRadius: 10, maxWidth: 600, width: '100%' },
  clip: { borderRadius: 10, overflow: 'hidden' },
});
