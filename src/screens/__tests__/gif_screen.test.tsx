import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text } from 'react-native';

import { settle } from '../../../test/blocs';
import { renderUi } from '../../../test/ui';
import { type AppNavigation, useAppNavigation } from '../../navigation/navigation';
import { setUncaughtErrorHandler } from '../../platform/uncaught';
import { type GifPage, type GifResult, GifServiceException, type GifSource, setGifSource } from '../../service/gifs';
import { contrastRatio } from '../../contrast';
import { appTheme, argb, argbValue } from '../../theme';
import { PAGE_COLUMN_MAX_WIDTH } from '../../widgets/page_column';
import { GifScreen, pickGif, SEARCH_DEBOUNCE_MS } from '../gif_screen';

/** One call to the service, answered when the test says so. */
interface Call {
  kind: 'trending' | 'search';
  query?: string;
  offset: number;
  signal?: AbortSignal;
  resolve(page: GifPage): void;
  reject(error: unknown): void;
}

/** The GIF service, scripted: each call waits for the test to answer it. */
class HeldGifs implements GifSource {
  readonly calls: Call[] = [];

  trending(offset: number, signal?: AbortSignal): Promise<GifPage> {
    return this.hold({ kind: 'trending', offset, signal });
  }

  search(query: string, offset: number, signal?: AbortSignal): Promise<GifPage> {
    return this.hold({ kind: 'search', query, offset, signal });
  }

  /** What was asked, without the answering functions. */
  asked(): [string, string | undefined, number][] {
    return this.calls.map((call) => [call.kind, call.query, call.offset]);
  }

  last(): Call {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error('nothing was asked');
    return call;
  }

  private hold(fields: Omit<Call, 'resolve' | 'reject'>): Promise<GifPage> {
    return new Promise((resolve, reject) => this.calls.push({ ...fields, resolve, reject }));
  }
}

function aGif(id: string, title = `Titre ${id}`): GifResult {
  return {
    id,
    title,
    small: { url: `https://media.example.com/${id}/200w.gif`, width: 200, height: 150 },
    original: { url: `https://media.example.com/${id}/original.gif`, width: 480, height: 360 },
  };
}

function page(ids: string[], nextOffset: number, hasMore = true): GifPage {
  return { gifs: ids.map((id) => aGif(id)), nextOffset, hasMore };
}

/** How each pick settled, in order. */
let settledPicks: string[];
let navigation: AppNavigation;

function pick(): void {
  void pickGif(navigation).then((address) => settledPicks.push(String(address)));
}

/** The home page of the test: opens the picker. */
function Opener() {
  const own = useAppNavigation();
  useEffect(() => {
    navigation = own;
  }, [own]);
  return (
    <Pressable role="button" accessibilityLabel="Ouvrir" onPress={pick}>
      <Text>Ouvrir</Text>
    </Pressable>
  );
}

let gifs: HeldGifs;
let uncaught: unknown[];

beforeEach(() => {
  jest.useFakeTimers();
  gifs = new HeldGifs();
  setGifSource(gifs);
  uncaught = [];
  settledPicks = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
});

afterEach(() => {
  jest.restoreAllMocks();
  setGifSource();
  setUncaughtErrorHandler();
  jest.useRealTimers();
});

async function openPicker(nightMode = false): Promise<void> {
  renderUi(<Opener />, { pages: { Gif: GifScreen }, nightMode });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ouvrir' })));
  await act(settle);
}

async function answer(call: Call, result: GifPage | Error): Promise<void> {
  await act(async () => (result instanceof Error ? call.reject(result) : call.resolve(result)));
  await act(settle);
}

async function type(text: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByPlaceholderText('Rechercher un gif'), text));
}

async function wait(ms: number): Promise<void> {
  await act(async () => jest.advanceTimersByTime(ms));
  await act(settle);
}

const cellNames = () =>
  screen.queryAllByRole('button', { name: /^(Titre .*|gif)$/ }).map((cell) => cell.props.accessibilityLabel as string);
const settled = () => settledPicks.join(' | ');
/** The address of the picture a node shows (React Native gives sources as lists). */
const shown = (node: { props: { source?: unknown } }) =>
  [node.props.source].flat().map((source) => (source as { uri: string }).uri);

async function endReached(): Promise<void> {
  await act(async () => fireEvent(screen.getByTestId('gif-grid'), 'endReached', { distanceFromEnd: 0 }));
  await act(settle);
}

describe('the results', () => {
  test('the page opens on the trending GIFs: a grid of named buttons showing the small rendition', async () => {
    await openPicker();
    expect(screen.getByText('title:Choisir un gif')).toBeTruthy();
    expect(gifs.asked()).toEqual([['trending', undefined, 0]]);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();

    await answer(gifs.last(), { gifs: [aGif('a'), aGif('b', '')], nextOffset: 2, hasMore: false });
    expect(cellNames()).toEqual(['Titre a', 'gif']);
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    const images = screen.UNSAFE_root.findAll(
      (node) => typeof node.type === 'string' && node.props.source !== undefined,
    );
    expect(new Set(images.flatMap(shown))).toEqual(
      new Set(['https://media.example.com/a/200w.gif', 'https://media.example.com/b/200w.gif']),
    );

    // A wide window: the list keeps the full width and centres its content in the page column.
    const grid = screen.getByTestId('gif-grid');
    expect(StyleSheet.flatten(grid.props.contentContainerStyle)).toMatchObject({
      maxWidth: PAGE_COLUMN_MAX_WIDTH,
      alignSelf: 'center',
    });
    expect(StyleSheet.flatten(grid.props.style).maxWidth).toBeUndefined();
  });

  test.each([
    [false, 'attribution-mark-light', 0xff000000],
    [true, 'attribution-mark-dark', 0xffffffff],
  ])("the service's mark is under the search field (night %s)", async (nightMode, mark, ink) => {
    await openPicker(nightMode);
    expect(screen.getByTestId(mark)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('POWERED BY GIPHY').props.style).color).toBe(argb(ink));
    // Shown whatever the service answers, or before it does.
    expect(screen.getByLabelText('Propulsé par GIPHY')).toBeTruthy();
  });

  test('typing searches once the text has rested, and an unchanged text asks for nothing', async () => {
    await openPicker();
    await answer(gifs.last(), page(['t1'], 1, false));

    for (const text of ['c', 'ch', 'chat']) {
      await type(text);
      await wait(SEARCH_DEBOUNCE_MS - 100);
    }
    expect(gifs.asked()).toEqual([['trending', undefined, 0]]);
    await wait(100);
    expect(gifs.asked()).toEqual([
      ['trending', undefined, 0],
      ['search', 'chat', 0],
    ]);
    await answer(gifs.last(), page(['c1', 'c2'], 2, false));
    expect(cellNames()).toEqual(['Titre c1', 'Titre c2']);

    // The same text again, with spaces around it, or after a detour: nothing new is asked.
    await type(' chat ');
    await wait(SEARCH_DEBOUNCE_MS);
    await type('chats');
    await wait(100);
    await type('chat');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(gifs.calls).toHaveLength(2);
    expect(cellNames()).toEqual(['Titre c1', 'Titre c2']);

    // An emptied field shows the trending GIFs again.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Effacer' })));
    await wait(SEARCH_DEBOUNCE_MS);
    expect(gifs.asked().at(-1)).toEqual(['trending', undefined, 0]);
  });

  test('an older search answering after a newer one is dropped', async () => {
    await openPicker();
    await answer(gifs.last(), page(['t1'], 1, false));
    await type('chat');
    await wait(SEARCH_DEBOUNCE_MS);
    const older = gifs.last();
    await type('chien');
    await wait(SEARCH_DEBOUNCE_MS);
    const newer = gifs.last();
    expect(gifs.asked().slice(1)).toEqual([
      ['search', 'chat', 0],
      ['search', 'chien', 0],
    ]);
    expect(older.signal?.aborted).toBe(true);

    await answer(newer, page(['chien1'], 1, false));
    await answer(older, page(['chat1'], 1, false));
    expect(cellNames()).toEqual(['Titre chien1']);
    // Nor does a late failure of the older one show.
    await type('chat');
    await wait(SEARCH_DEBOUNCE_MS);
    const third = gifs.last();
    await type('chien2');
    await wait(SEARCH_DEBOUNCE_MS);
    await answer(gifs.last(), page(['x'], 1, false));
    await answer(third, new GifServiceException('unreachable', 'down'));
    expect(screen.queryByText('Impossible de charger les gifs')).toBeNull();
    expect(cellNames()).toEqual(['Titre x']);
  });

  test('reaching the end asks for the next offset once, and nothing after the last page', async () => {
    await openPicker();
    await answer(gifs.last(), page(['a', 'b', 'c'], 3));
    await endReached();
    await endReached();
    expect(gifs.asked()).toEqual([
      ['trending', undefined, 0],
      ['trending', undefined, 3],
    ]);
    // A GIF repeated by the next page shows once.
    await answer(gifs.last(), page(['c', 'd'], 5, false));
    expect(cellNames()).toEqual(['Titre a', 'Titre b', 'Titre c', 'Titre d']);
    await endReached();
    expect(gifs.calls).toHaveLength(2);
  });

  test('a failure shows a message with "Réessayer", which asks again; nothing reaches the error handler', async () => {
    await openPicker();
    await answer(gifs.last(), new GifServiceException('unreachable', 'down'));
    expect(screen.getByText('Impossible de charger les gifs')).toBeTruthy();
    expect(cellNames()).toEqual([]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(gifs.asked()).toEqual([
      ['trending', undefined, 0],
      ['trending', undefined, 0],
    ]);
    await answer(gifs.last(), page(['a', 'b'], 2));
    expect(screen.queryByText('Impossible de charger les gifs')).toBeNull();
    expect(cellNames()).toEqual(['Titre a', 'Titre b']);

    // A failed next page keeps the results, and the end asks nothing more until "Réessayer".
    await endReached();
    await answer(gifs.last(), new GifServiceException('malformed', 'bad'));
    expect(cellNames()).toEqual(['Titre a', 'Titre b']);
    expect(screen.getByText('Impossible de charger les gifs')).toBeTruthy();
    await endReached();
    expect(gifs.calls).toHaveLength(3);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(gifs.asked().at(-1)).toEqual(['trending', undefined, 2]);
    expect(uncaught).toEqual([]);
  });

  // The page is ours: its text buttons read at 4.5:1, though the theme's blue is 4.4:1 by day.
  test.each([false, true])('"Réessayer" reads on the page (night %s)', async (nightMode) => {
    await openPicker(nightMode);
    await answer(gifs.last(), new GifServiceException('status', '400'));
    const colour = StyleSheet.flatten(screen.getByText('Réessayer').props.style).color as string;
    const page = appTheme(nightMode).colors.background;
    expect(contrastRatio(argbValue(colour), argbValue(page))).toBeGreaterThanOrEqual(4.5);
  });

  test('a fault that is not the service failing also reaches the error handler', async () => {
    await openPicker();
    const fault = new TypeError('bug');
    await answer(gifs.last(), fault);
    expect(screen.getByText('Impossible de charger les gifs')).toBeTruthy();
    expect(uncaught).toEqual([fault]);
  });
});

describe('the pick', () => {
  test('a GIF opens its preview; "Envoyer" settles the pick with the full-size address and closes the page', async () => {
    await openPicker();
    await answer(gifs.last(), page(['a', 'b'], 2, false));

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Titre b' })));
    await act(settle);
    expect(shown(screen.getByLabelText('Titre b'))).toEqual(['https://media.example.com/b/original.gif']);
    // The grid is out of sight (and out of reach) behind the preview.
    expect(cellNames()).toEqual([]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retour aux gifs' })));
    expect(screen.queryByTestId('gif-preview')).toBeNull();
    expect(cellNames()).toEqual(['Titre a', 'Titre b']);
    expect(settled()).toBe('');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Titre a' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer' })));
    await act(settle);
    expect(settled()).toBe('https://media.example.com/a/original.gif');
    expect(screen.queryByText('title:Choisir un gif')).toBeNull();
    expect(screen.queryByPlaceholderText('Rechercher un gif')).toBeNull();
  });

  test.each([
    ['its title', 'Soleil couchant', 'Soleil couchant'],
    ['"gif" when it has no title', '', 'gif'],
  ])('the preview picture is named by %s', async (_, title, name) => {
    await openPicker();
    await answer(gifs.last(), { gifs: [aGif('a', title)], nextOffset: 1, hasMore: false });
    await act(async () => fireEvent.press(screen.getByRole('button', { name })));
    await act(settle);
    const picture = screen.getByTestId('gif-preview').findAll((node) => node.props.source !== undefined)[0];
    expect(picture?.props.accessibilityLabel).toBe(name);
    expect(shown(picture!)).toEqual(['https://media.example.com/a/original.gif']);
  });

  test('leaving the page without sending settles the pick with null, once', async () => {
    await openPicker();
    await answer(gifs.last(), page(['a'], 1, false));
    await act(async () => navigation.popToTop());
    await act(settle);
    expect(screen.queryByPlaceholderText('Rechercher un gif')).toBeNull();
    expect(settled()).toBe('null');
  });

  test('a second pick settles the first with null; the page then serves the second', async () => {
    await openPicker();
    await answer(gifs.last(), page(['a'], 1, false));
    await act(async () => pick());
    await act(settle);
    expect(settled()).toBe('null');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Titre a' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer' })));
    await act(settle);
    expect(settled()).toBe('null | https://media.example.com/a/original.gif');
  });

  /** A stand-in for the page's document: the keys typed on the web. */
  function webKeys() {
    jest.replaceProperty(Platform, 'OS', 'web');
    const document = new EventTarget();
    Object.defineProperty(globalThis, 'document', { value: document, configurable: true });
    return {
      press(key: string): void {
        const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
        act(() => void document.dispatchEvent(event));
      },
      restore: () => void delete (globalThis as { document?: unknown }).document,
    };
  }

  /** Catches the back-button handlers; a press runs them as Android does. */
  function backButton() {
    jest.replaceProperty(Platform, 'OS', 'android');
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_type, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    // Newest first, until one says it handled the press.
    return { press: () => act(() => void [...handlers].reverse().some((handler) => handler({} as never) === true)) };
  }

  test('Escape on the web leaves the preview for the results, and other keys do nothing', async () => {
    const keys = webKeys();
    try {
      await openPicker();
      await answer(gifs.last(), page(['a'], 1, false));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Titre a' })));
      keys.press('Enter');
      expect(screen.getByTestId('gif-preview')).toBeTruthy();
      keys.press('Escape');
      expect(screen.queryByTestId('gif-preview')).toBeNull();
      expect(cellNames()).toEqual(['Titre a']);
      expect(settled()).toBe('');
    } finally {
      keys.restore();
    }
  });

  test('the back button on Android leaves the preview first, then the page (settled with null)', async () => {
    const back = backButton();
    await openPicker();
    await answer(gifs.last(), page(['a'], 1, false));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Titre a' })));
    back.press();
    expect(screen.queryByTestId('gif-preview')).toBeNull();
    expect(cellNames()).toEqual(['Titre a']);
    expect(settled()).toBe('');
    back.press();
    await act(settle);
    expect(screen.queryByPlaceholderText('Rechercher un gif')).toBeNull();
    expect(settled()).toBe('null');
  });
});
