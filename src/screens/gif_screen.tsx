/**
 * The GIF page: a search field, the trending GIFs while it is empty and the results of the text
 * typed otherwise, in a grid that loads the next page as it is scrolled to its end. A tapped GIF
 * shows at full size with "Envoyer", which settles `pickGif` with its full-size address and closes
 * the page; leaving the page any other way settles it with null.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';

import { settlePick } from '../navigation/gif_pick';
import { useAppNavigation } from '../navigation/navigation';
import { reportUncaught } from '../platform/uncaught';
import { type GifPage, type GifResult, GifServiceException, type GifSource, gifSource } from '../service/gifs';
import { argb, useAppTheme } from '../theme';
import { HiddenIcon, hiddenIcon } from '../widgets/hidden_icon';
import { PAGE_COLUMN_MAX_WIDTH } from '../widgets/page_column';
import { RemoteImage } from '../widgets/remote_image';
import { AttributionMark } from '../widgets/attribution_mark';
import { gifName, GifPreview, pageTextButton } from './gif_preview';

export { pickGif } from '../navigation/gif_pick';

export const GIF_PAGE_TITLE = 'Choisir un gif';
export const SEARCH_PLACEHOLDER = 'Rechercher un gif';
export const LOAD_FAILURE_TEXT = 'Impossible de charger les gifs';
export const NO_RESULT_TEXT = 'Aucun gif trouvé';
/** How long the text must stay unchanged before it is searched. */
export const SEARCH_DEBOUNCE_MS = 300;

const COLUMNS = 3;
const GAP = 4;
const PADDING = 8;

// ---------------------------------------------------------------------------------------------
// The results shown: one text's pages, loaded one request at a time.

interface FeedState {
  /** The trimmed text whose results these are; empty for the trending GIFs. */
  term: string;
  gifs: readonly GifResult[];
  /** Of the latest page asked for. */
  phase: 'loading' | 'ready' | 'failed';
  hasMore: boolean;
  nextOffset: number;
}

const EMPTY: FeedState = { term: '', gifs: [], phase: 'loading', hasMore: true, nextOffset: 0 };

/**
 * The results of one text at a time. A new text drops what the previous one had asked for, so an
 * older answer that comes late is never shown; a page is asked for only while none is running.
 */
class GifFeed {
  private state: FeedState = EMPTY;
  private started = false;
  /** Counts the texts shown: an answer for an earlier one is dropped. */
  private generation = 0;
  private running: AbortController | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly source: () => GifSource) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = (): FeedState => this.state;

  /** Shows the results of `term` (trending when empty); nothing is asked for an unchanged one. */
  show(term: string): void {
    if (this.started && term === this.state.term) return;
    this.started = true;
    this.cancel();
    this.state = { ...EMPTY, term };
    this.load();
  }

  /** The next page, unless one is running (phase "loading"), the last one failed or there is no more. */
  more(): void {
    const { phase, hasMore } = this.state;
    if (!this.started || phase !== 'ready' || !hasMore) return;
    this.load();
  }

  /** Asks again for the page that failed. */
  retry(): void {
    if (this.state.phase === 'failed') this.load();
  }

  /** Drops what is running; a later `show` starts again. */
  stop(): void {
    this.cancel();
    this.started = false;
  }

  private cancel(): void {
    this.generation++;
    this.running?.abort();
    this.running = undefined;
  }

  private publish(state: FeedState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  private load(): void {
    const generation = this.generation;
    const { term, nextOffset } = this.state;
    const controller = new AbortController();
    this.running = controller;
    this.publish({ ...this.state, phase: 'loading' });
    let request: Promise<GifPage>;
    try {
      const source = this.source();
      request =
        term === ''
          ? source.trending(nextOffset, controller.signal)
          : source.search(term, nextOffset, controller.signal);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (page) => {
        if (generation !== this.generation) return;
        this.running = undefined;
        // Pages of a moving list (trending) can repeat a GIF: each is shown once.
        const seen = new Set(this.state.gifs.map((gif) => gif.id));
        const fresh: GifResult[] = [];
        for (const gif of page.gifs) {
          if (seen.has(gif.id)) continue;
          seen.add(gif.id);
          fresh.push(gif);
        }
        this.publish({
          ...this.state,
          gifs: [...this.state.gifs, ...fresh],
          phase: 'ready',
          // A page that does not move the offset on would be asked for again and again.
          hasMore: page.hasMore && page.nextOffset > nextOffset,
          nextOffset: page.nextOffset,
        });
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.running = undefined;
        // The service's failures are the page's to show; anything else is a fault of ours.
        if (!(error instanceof GifServiceException)) reportUncaught(error);
        this.publish({ ...this.state, phase: 'failed' });
      },
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The page.

const GifCell = memo(function GifCell({
  gif,
  size,
  onChoose,
}: {
  gif: GifResult;
  size: number;
  onChoose: (gif: GifResult) => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      role="button"
      accessibilityLabel={gifName(gif)}
      onPress={() => onChoose(gif)}
      style={({ pressed }) => [
        styles.cell,
        { width: size, height: size, backgroundColor: argb(theme.nightMode ? 0xff303030 : 0xffeeeeee) },
        pressed && styles.pressed,
      ]}
    >
      {/* Named like its button: a picture without a text alternative is not allowed on the web. */}
      <RemoteImage
        source={{ uri: gif.small.url }}
        contentFit="cover"
        style={styles.fill}
        accessibilityLabel={gifName(gif)}
      />
    </Pressable>
  );
});

function Failure({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.message} role="alert">
      <Text style={[theme.text.body1, styles.messageText, { color: theme.colors.text }]}>{LOAD_FAILURE_TEXT}</Text>
      <Button
        mode="text"
        icon={hiddenIcon('refresh')}
        onPress={onRetry}
        textColor={pageTextButton(theme)}
        labelStyle={[theme.text.button, { color: pageTextButton(theme) }]}
      >
        Réessayer
      </Button>
    </View>
  );
}

function SearchField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  const theme = useAppTheme();
  const colour = theme.paper.colors.onSurface;
  return (
    <View style={[styles.search, { backgroundColor: theme.paper.colors.surfaceVariant }]}>
      <HiddenIcon name="magnify" size={22} color={theme.paper.colors.onSurfaceVariant} />
      <TextInput
        value={text}
        onChangeText={onChange}
        placeholder={SEARCH_PLACEHOLDER}
        placeholderTextColor={theme.paper.colors.onSurfaceVariant}
        accessibilityLabel={SEARCH_PLACEHOLDER}
        role="searchbox"
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[theme.text.body1, styles.searchInput, { color: colour }]}
      />
      {text !== '' && (
        <IconButton
          icon={hiddenIcon('close')}
          size={20}
          iconColor={theme.paper.colors.onSurfaceVariant}
          accessibilityLabel="Effacer"
          onPress={() => onChange('')}
          style={styles.clear}
        />
      )}
    </View>
  );
}

export function GifScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const [feed] = useState(() => new GifFeed(gifSource));
  const state = useSyncExternalStore(feed.subscribe, feed.read, feed.read);
  const [text, setText] = useState('');
  const [chosen, setChosen] = useState<GifResult>();
  const window = useWindowDimensions();
  const [listWidth, setListWidth] = useState<number>();
  const list = useRef<FlatList<GifResult>>(null);
  const scrolled = useRef(0);

  useLayoutEffect(() => {
    navigation.setOptions({ title: GIF_PAGE_TITLE });
  }, [navigation]);

  // Leaving the page without sending settles the pick with nothing.
  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', () => settlePick(null));
    return () => {
      unsubscribe();
      settlePick(null);
    };
  }, [navigation]);

  useEffect(() => {
    feed.show('');
    return () => feed.stop();
  }, [feed]);

  // Searched once the text has rested; `show` asks nothing for the text already shown.
  useEffect(() => {
    const timer = setTimeout(() => feed.show(text.trim()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [feed, text]);

  // New results start at the top.
  useEffect(() => {
    scrolled.current = 0;
  }, [state.term]);

  // Back from the preview, the grid is where it was.
  useEffect(() => {
    if (chosen === undefined && scrolled.current > 0) {
      list.current?.scrollToOffset({ offset: scrolled.current, animated: false });
    }
  }, [chosen]);

  const onChoose = useCallback((gif: GifResult) => setChosen(gif), []);
  const back = useCallback(() => setChosen(undefined), []);
  const send = useCallback(() => {
    if (chosen === undefined) return;
    settlePick(chosen.original.url);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Home');
  }, [chosen, navigation]);

  const columnWidth = Math.min(listWidth ?? window.width, PAGE_COLUMN_MAX_WIDTH);
  const cellSize = Math.max(40, Math.floor((columnWidth - 2 * PADDING - (COLUMNS - 1) * GAP) / COLUMNS));

  const renderItem: ListRenderItem<GifResult> = useCallback(
    ({ item }) => <GifCell gif={item} size={cellSize} onChoose={onChoose} />,
    [cellSize, onChoose],
  );

  const { gifs, phase } = state;
  let footer: ReactElement | null = null;
  if (phase === 'failed') footer = <Failure onRetry={() => feed.retry()} />;
  else if (phase === 'loading') {
    footer = (
      <View style={styles.message}>
        <ActivityIndicator accessibilityLabel="Chargement" />
      </View>
    );
  } else if (gifs.length === 0) {
    footer = (
      <View style={styles.message}>
        <Text style={[theme.text.body1, styles.messageText, { color: theme.colors.text }]}>{NO_RESULT_TEXT}</Text>
      </View>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <View style={[styles.fill, chosen !== undefined && styles.hidden]}>
        <View style={styles.searchRow} testID="gif-search">
          <SearchField text={text} onChange={setText} />
          {/* The service asks for its mark wherever its results are shown. */}
          <View style={styles.mark}>
            <AttributionMark variant={theme.nightMode ? 'dark' : 'light'} />
          </View>
        </View>
        <FlatList
          ref={list}
          testID="gif-grid"
          key={state.term}
          data={gifs}
          keyExtractor={(gif) => gif.id}
          renderItem={renderItem}
          numColumns={COLUMNS}
          extraData={cellSize}
          onLayout={(event: LayoutChangeEvent) => setListWidth(event.nativeEvent.layout.width)}
          onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
            scrolled.current = event.nativeEvent.contentOffset.y;
          }}
          scrollEventThrottle={100}
          onEndReached={() => feed.more()}
          onEndReachedThreshold={0.5}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          style={styles.fill}
          contentContainerStyle={styles.column}
          columnWrapperStyle={styles.row}
          initialNumToRender={15}
          maxToRenderPerBatch={12}
          windowSize={5}
          ListFooterComponent={footer}
        />
      </View>
      {chosen !== undefined && <GifPreview gif={chosen} onSend={send} onBack={back} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  searchRow: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center', padding: PADDING },
  search: { flexDirection: 'row', alignItems: 'center', borderRadius: 24, paddingLeft: 14, minHeight: 48 },
  searchInput: { flex: 1, paddingHorizontal: 10, paddingVertical: 10 },
  clear: { margin: 0 },
  mark: { alignSelf: 'flex-end', marginTop: 6, marginRight: 14 },
  column: {
    width: '100%',
    maxWidth: PAGE_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: PADDING,
    paddingBottom: PADDING,
  },
  row: { gap: GAP, marginBottom: GAP },
  cell: { borderRadius: 4, overflow: 'hidden' },
  pressed: { opacity: 0.7 },
  message: { alignItems: 'center', padding: 24 },
  messageText: { textAlign: 'center', marginBottom: 8 },
});
