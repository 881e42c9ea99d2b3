/**
 * The list pattern of the board: the feed, the own glimpses and the moderation lists are each a
 * virtualised list of glimpses loaded page by page, with one more entry at the end that asks for
 * the next page while it is drawn, and after a failed page offers to ask for it again. Only the rows near the viewport are mounted; rows are memoised
 * by glimpse id. Phones refresh by pulling the list down; the web has no pull gesture, so there a
 * button "Actualiser" at the top of the list does the same.
 */
import { memo, startTransition, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { FlatList, Platform, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import type { GlimpseListSnapshot } from '../blocs/glimpse_pages';
import type { Readable } from '../blocs/store';
import { useStore } from '../blocs/use_stream';
import type { Glimpse } from '../models/glimpse';
import { reportRejection } from '../platform/uncaught';
import { useAppTheme } from '../theme';
import { hiddenIcon } from './hidden_icon';
import { PAGE_COLUMN_MAX_WIDTH } from './page_column';
import { ServerSilent } from './page_message';
import { useServerSilence } from './server_silence';

/** What a list shows and how it asks for more. */
export interface GlimpseListSource {
  /**
   * The list and its flags. Once everything is loaded the end entry is empty and asks for nothing;
   * after a failed page it asks for nothing by itself but offers "Réessayer", until a refresh or a
   * later load succeeds. Lists cleared on sign-out show as loading until loaded again.
   */
  store: Readable<GlimpseListSnapshot>;
  /** Asks for the first page while there is nothing to show; none for a list that loads by itself. */
  loadFirst?(): Promise<void>;
  /** The next older page, for the end entry. */
  loadMore(): Promise<void>;
  /** What a pull (or "Actualiser") asks for. */
  refresh(): Promise<void>;
}

export interface GlimpseListProps {
  source: GlimpseListSource;
  /** The single entry of an empty list. */
  emptyText: string;
  /** One row; it is memoised by the list, keyed by the glimpse's id. */
  Row: (props: { glimpse: Glimpse }) => ReactElement | null;
  testID?: string;
}

type Entry = Glimpse | typeof END;
const END = 'end' as const;

const keyOf = (entry: Entry) => (entry === END ? 'end' : String(entry.id));

export function GlimpseList({ source, emptyText, Row, testID }: GlimpseListProps) {
  const theme = useAppTheme();
  const list = useStore(source.store);
  const glimpses = list.glimpses;
  const [refreshing, setRefreshing] = useState(false);
  const MemoRow = useMemo(() => memo(Row), [Row]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    const done = source.refresh();
    reportRejection(done);
    void done.catch(() => undefined).finally(() => setRefreshing(false));
  }, [source]);

  const waiting = glimpses === undefined || !list.loaded;
  // Asked again at each change while there is nothing to show; the state holder drops calls made
  // while a load runs.
  useEffect(() => {
    if (waiting && source.loadFirst) reportRejection(source.loadFirst());
  }, [source, waiting, list]);
  // The rows are drawn from the list's second drawing on, in slices: the feed, asked for before the
  // first screen is drawn, may be there already, and that first frame is not held back for them.
  const [placed, setPlaced] = useState(false);
  useEffect(() => startTransition(() => setPlaced(true)), []);
  const [attempt, setAttempt] = useState(0);
  const silent = useServerSilence(waiting, attempt);
  if (silent) {
    // Asks again unless the first request is still on its way; its answer shows the list all the same.
    const retry = () => {
      reportRejection((source.loadFirst ?? source.loadMore)());
      setAttempt((count) => count + 1);
    };
    return <ServerSilent onRetry={retry} />;
  }
  if (waiting || !placed) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]} testID={testID}>
        <ActivityIndicator accessibilityLabel="Chargement" />
      </View>
    );
  }

  const entries: readonly Entry[] = [...glimpses, END];
  const renderItem: ListRenderItem<Entry> = ({ item }) => {
    if (item !== END) return <MemoRow glimpse={item} />;
    // A list that is empty because its first page failed is not "empty": it offers to ask again.
    if (glimpses.length === 0 && !list.pausedAfterError) {
      return (
        <Text style={[theme.text.body1, styles.empty, { color: theme.colors.text }]} testID="list-empty">
          {emptyText}
        </Text>
      );
    }
    return <EndEntry source={source} list={list} />;
  };

  const web = Platform.OS === 'web';
  return (
    <FlatList
      testID={testID}
      data={entries}
      // The end entry depends on more than the glimpses: draw it again at each change.
      extraData={list}
      keyExtractor={keyOf}
      renderItem={renderItem}
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      contentContainerStyle={styles.column}
      // Rows mounted: the viewport and about two screens on either side of it.
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      ListHeaderComponent={web ? <RefreshButton refreshing={refreshing} onPress={refresh} /> : undefined}
      refreshControl={web ? undefined : <RefreshControl refreshing={refreshing} onRefresh={refresh} />}
    />
  );
}

/**
 * The entry after the last glimpse: while more may come it shows a progress indicator and asks for
 * the next page each time it is drawn (the state holder drops a call made while a page loads).
 * After a failed page it asks for nothing by itself, so that a failing server is not asked in a
 * loop, and its "Réessayer" asks for that page again.
 */
function EndEntry({ source, list }: { source: GlimpseListSource; list: GlimpseListSnapshot }) {
  const all = list.allLoaded;
  const paused = !all && list.pausedAfterError;
  const stopped = all || paused;
  // Drawing this entry asks; the list's state is in the dependencies so that each page that comes,
  // while this entry is still in view, asks again.
  useEffect(() => {
    if (!stopped) reportRejection(source.loadMore());
  }, [source, stopped, list.loading, list.glimpses]);
  if (all) return <View style={styles.endSpace} />;
  // Pressed and not answered yet: the indicator shows, and the failure's answer brings the button back.
  if (paused && !list.loading) {
    const retry = () => reportRejection(source.loadMore());
    return (
      <View style={styles.endEntry}>
        <ListAction label="Réessayer" onPress={retry} />
      </View>
    );
  }
  return (
    <View style={styles.endEntry}>
      <ActivityIndicator accessibilityLabel="Chargement" />
    </View>
  );
}

/** A list's own text button, which asks the server again: "Actualiser" at the top, "Réessayer" at the end. */
function ListAction({ label, onPress, loading }: { label: string; onPress: () => void; loading?: boolean }) {
  const theme = useAppTheme();
  return (
    <Button
      mode="text"
      icon={hiddenIcon('refresh')}
      loading={loading}
      onPress={onPress}
      textColor={theme.colors.textButton}
      labelStyle={[theme.text.button, { color: theme.colors.textButton }]}
    >
      {label}
    </Button>
  );
}

/** The web's stand-in for pulling a list down, at the top of the list, with the same indicator. */
export function RefreshButton({ refreshing, onPress }: { refreshing: boolean; onPress: () => void }) {
  return (
    <View style={styles.refreshRow}>
      <ListAction label="Actualiser" onPress={onPress} loading={refreshing} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center', paddingBottom: 8 },
  empty: { textAlign: 'center', padding: 24 },
  endEntry: { alignItems: 'center', paddingVertical: 16 },
  endSpace: { height: 8 },
  refreshRow: { alignItems: 'center', paddingTop: 8 },
});
