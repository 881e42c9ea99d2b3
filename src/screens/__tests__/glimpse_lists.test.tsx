import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { aGlimpse } from '../../../test/records';
import { PageOpener, renderUi } from '../../../test/ui';
import { AdminBloc } from '../../blocs/admin_bloc';
import { GlimpseBloc } from '../../blocs/glimpse_bloc';
import { APINotFoundException, ServerUnreachableException } from '../../service/api/errors';
import { FeedBody, ModerationBody, MyGlimpsesBody, statusLabel } from '../glimpse_lists';
import { askForGlimpseEarly } from '../fetched_glimpse';
import { GlimpseScreen } from '../glimpse_screen';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  h.close();
  jest.restoreAllMocks();
});

const page = (...ids: number[]) => ids.map((id) => aGlimpse(id, (b) => (b.message = `message ${id}`)));
const messagesShown = () => screen.queryAllByText(/^message \d+$/).map((node) => node.props.children as string);
const spinners = () => screen.queryAllByLabelText('Chargement');

/** Pulls the list down, as on a phone. */
async function pull(testID: string): Promise<void> {
  const list = screen.getByTestId(testID);
  await act(async () => list.props.refreshControl.props.onRefresh());
}

describe('the feed', () => {
  test('waits with a spinner, then shows the rows and an end entry that asks for the next older page', async () => {
    const first = h.api.hold('getGlimpses');
    renderUi(<FeedBody />);
    expect(spinners()).toHaveLength(1);
    expect(messagesShown()).toEqual([]);

    const second = h.api.hold('getGlimpses');
    await act(async () => first.resolve(page(9, 8)));
    expect(messagesShown()).toEqual(['message 9', 'message 8']);
    // The end entry is drawn: it shows a spinner and has asked for the page after the last glimpse.
    expect(spinners()).toHaveLength(1);
    expect(h.api.argsOf('getGlimpses')).toStrictEqual([[{}], [{ from: 8 }]]);

    // An empty older page ends the list: no spinner, and nothing more is asked.
    await act(async () => second.resolve([]));
    await act(settle);
    expect(GlimpseBloc.instance.allGlimpsesLoaded).toBe(true);
    expect(spinners()).toHaveLength(0);
    expect(h.api.countOf('getGlimpses')).toBe(2);
  });

  test('an empty feed says so and asks for nothing by itself; a pull fills it', async () => {
    h.api.answer('getGlimpses', []);
    renderUi(<FeedBody />);
    await act(settle);
    expect(screen.getByText('Aucun glimpse disponible')).toBeTruthy();
    expect(spinners()).toHaveLength(0);
    expect(h.api.countOf('getGlimpses')).toBe(1);

    h.api.answer('getGlimpses', page(3), []);
    await pull('feed');
    await act(settle);
    expect(h.api.argsOf('getGlimpses')[1]).toStrictEqual([{}]);
    expect(messagesShown()).toEqual(['message 3']);
    expect(screen.queryByText('Aucun glimpse disponible')).toBeNull();
  });

  test('after a failed page the end stops asking until a pull succeeds; the failure reaches the handler', async () => {
    const failure = new ServerUnreachableException();
    h.api.answer('getGlimpses', page(9, 8), failure);
    renderUi(<FeedBody />);
    await act(settle);
    expect(h.uncaught).toEqual([failure]);
    expect(GlimpseBloc.instance.glimpsesPausedAfterError).toBe(true);
    expect(spinners()).toHaveLength(0);
    expect(h.api.countOf('getGlimpses')).toBe(2);

    // Nothing new at the top, but the load succeeded: the end asks again.
    h.api.answer('getGlimpses', [], page(7));
    const refreshing = screen.getByTestId('feed');
    await pull('feed');
    await act(settle);
    expect(refreshing.props.refreshControl.props.refreshing).toBe(false);
    expect(h.api.argsOf('getGlimpses').slice(2)).toStrictEqual([[{ to: 9 }], [{ from: 8 }], [{ from: 7 }]]);
    expect(messagesShown()).toEqual(['message 9', 'message 8', 'message 7']);
  });

  test('a first page that does not come in 15 s: the page says so; its answer, come later, shows the list', async () => {
    jest.useFakeTimers();
    try {
      const first = h.api.hold('getGlimpses');
      renderUi(<FeedBody />);
      await act(async () => void jest.advanceTimersByTime(15_000));
      expect(screen.getByText('Le serveur ne répond pas')).toBeTruthy();
      // Still on its way: asked again, the state holder waits for it rather than send a second one.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
      expect(spinners()).toHaveLength(1);
      expect(h.api.countOf('getGlimpses')).toBe(1);
      await act(async () => first.resolve(page(9)));
      expect(messagesShown()).toEqual(['message 9']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('only glimpses that are not anonymous get the it-is-me button', async () => {
    h.api.answer('getGlimpses', [
      aGlimpse(1, (b) => (b.isAnonymous = false)),
      aGlimpse(2, (b) => (b.isAnonymous = true)),
      aGlimpse(3, (b) => (b.isAnonymous = false)),
    ]);
    renderUi(<FeedBody />);
    await act(settle);
    expect(screen.getAllByText(/c'est moi/i)).toHaveLength(2);
  });

  test('on the web, "Actualiser" at the top does what a pull does, with its indicator until the load ends', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    h.api.answer('getGlimpses', page(5), []);
    renderUi(<FeedBody />);
    await act(settle);
    expect(screen.getByTestId('feed').props.refreshControl).toBeUndefined();

    const newer = h.api.hold('getGlimpses');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Actualiser' })));
    expect(h.api.argsOf('getGlimpses').at(-1)).toStrictEqual([{ to: 5 }]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => newer.resolve(page(6)));
    await act(settle);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(messagesShown()).toEqual(['message 6', 'message 5']);
  });
});

describe('the own glimpses', () => {
  test.each([
    ['pending', 'En attente de modération'],
    ['refused', 'Non publié'],
    ['kept', 'Non publié'],
    ['accepted', 'Publié'],
    ['removed', ''],
  ])('the status %s is labelled "%s"', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  test('loads its first page, labels each glimpse, and a pull asks for the next older page', async () => {
    h.api.answer('getMyGlimpses', [
      aGlimpse(4, (b) => (b.status = 'pending')),
      aGlimpse(3, (b) => (b.status = 'kept')),
    ]);
    renderUi(<MyGlimpsesBody />);
    await act(settle);
    expect(screen.getByText('En attente de modération')).toBeTruthy();
    expect(screen.getByText('Non publié')).toBeTruthy();
    expect(screen.queryAllByText(/c'est moi/i)).toHaveLength(0);

    // The end asked for the page after 3 and got nothing: all is loaded, yet a pull still asks.
    expect(GlimpseBloc.instance.allMyGlimpsesLoaded).toBe(true);
    await pull('my-glimpses');
    expect(h.api.argsOf('getMyGlimpses')).toStrictEqual([[{}], [{ from: 3 }], [{ from: 3 }]]);
  });

  test("after a sign-out the next account's list is loaded again, not shown as empty", async () => {
    h.api.answer('getMyGlimpses', page(4), [], page(8), []);
    const view = renderUi(<MyGlimpsesBody />);
    await act(settle);
    expect(messagesShown()).toEqual(['message 4']);
    view.unmount();

    await act(async () => GlimpseBloc.clearPrivateState());
    renderUi(<MyGlimpsesBody />);
    await act(settle);
    expect(h.api.argsOf('getMyGlimpses')[2]).toStrictEqual([{}]);
    expect(messagesShown()).toEqual(['message 8']);
    expect(screen.queryByText("Tu n'as encore rien publié")).toBeNull();
  });

  test('an empty own list says so', async () => {
    h.api.answer('getMyGlimpses', []);
    renderUi(<MyGlimpsesBody />);
    await act(settle);
    expect(screen.getByText("Tu n'as encore rien publié")).toBeTruthy();
  });
});

describe('moderation', () => {
  test.each(['pending', 'refused', 'kept'] as const)(
    'an empty %s list says "Aucun glimpse à modérer"',
    async (status) => {
      h.api.answer('getGlimpsesByStatus', []);
      renderUi(<ModerationBody status={status} />);
      await act(settle);
      expect(h.api.argsOf('getGlimpsesByStatus')[0]).toStrictEqual([status, {}]);
      expect(screen.getByText('Aucun glimpse à modérer')).toBeTruthy();
    },
  );

  test('lists the glimpses of its status and a pull asks for the newer page', async () => {
    h.api.answer('getGlimpsesByStatus', page(21, 20), []);
    renderUi(<ModerationBody status="refused" />);
    await act(settle);
    expect(messagesShown()).toEqual(['message 21', 'message 20']);
    expect(AdminBloc.instance.flags.snapshot.allGlimpsesLoaded.refused).toBe(true);

    await pull('moderation-refused');
    expect(h.api.argsOf('getGlimpsesByStatus').at(-1)).toStrictEqual(['refused', { to: 21 }]);
  });
});

describe('a failed page, in every list', () => {
  const failure = new ServerUnreachableException();
  test.each([
    ['the feed: a later page', 'getGlimpses', () => <FeedBody />, [page(9, 8), failure], [{ from: 8 }], 'message 8'],
    ['the feed: its first page', 'getGlimpses', () => <FeedBody />, [failure], [{}], undefined],
    ['the own list', 'getMyGlimpses', () => <MyGlimpsesBody />, [page(4), failure], [{ from: 4 }], 'message 4'],
    [
      'a moderation list',
      'getGlimpsesByStatus',
      () => <ModerationBody status="pending" />,
      [page(5, 6), failure],
      ['pending', { from: 6 }],
      'message 6',
    ],
  ] as const)(
    '%s: the end asks for nothing by itself and its "Réessayer" asks for that page again',
    async (_list, call, body, answers, retried, lastShown) => {
      h.api.answer(call, ...answers);
      renderUi(body());
      await act(settle);
      const asked = h.api.countOf(call);
      expect(h.uncaught).toEqual([failure]);
      expect(spinners()).toHaveLength(0);
      // An empty list whose page failed is not said to be empty.
      expect(screen.queryByTestId('list-empty')).toBeNull();
      if (lastShown !== undefined) expect(messagesShown().at(-1)).toBe(lastShown);

      // It stays so while drawn again, until pressed.
      await act(settle);
      expect(h.api.countOf(call)).toBe(asked);

      // Asked again: a spinner while it comes, the page's glimpses once it has come.
      const again = h.api.hold(call);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
      expect(h.api.argsOf(call).at(-1)).toStrictEqual(retried);
      expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
      expect(spinners()).toHaveLength(1);
      await act(async () => again.resolve(page(1)));
      await act(settle);
      expect(messagesShown().at(-1)).toBe('message 1');
    },
  );

  test('a retry that fails again offers "Réessayer" again', async () => {
    h.api.answer('getGlimpses', page(9), failure, failure);
    renderUi(<FeedBody />);
    await act(settle);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    await act(settle);
    expect(h.api.argsOf('getGlimpses').slice(1)).toStrictEqual([[{ from: 9 }], [{ from: 9 }]]);
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeTruthy();
    expect(spinners()).toHaveLength(0);
  });
});

describe('the glimpse page', () => {
  test('says "Chargement..." until the glimpse comes, then its number, the card and the button', async () => {
    const answer = h.api.hold('getGlimpse');
    renderUi(<PageOpener page="Glimpse" params={{ id: 12 }} />, { pages: { Glimpse: GlimpseScreen } });
    await act(async () => fireEvent.press(screen.getByText('ouvrir')));
    expect(screen.getByText('title:Chargement...')).toBeTruthy();
    expect(spinners()).toHaveLength(1);
    expect(h.api.argsOf('getGlimpse')).toStrictEqual([[12]]);

    await act(async () =>
      answer.resolve(
        aGlimpse(12, (b) => {
          b.publishedNumber = 340;
          b.message = 'message 12';
          b.isAnonymous = false;
        }),
      ),
    );
    expect(screen.getByText('title:Glimpse #340')).toBeTruthy();
    expect(messagesShown()).toEqual(['message 12']);
    expect(screen.getAllByText(/c'est moi/i)).toHaveLength(1);
  });

  const openGlimpse = async (id: number) => {
    const view = renderUi(<PageOpener page="Glimpse" params={{ id }} />, { pages: { Glimpse: GlimpseScreen } });
    await act(async () => fireEvent.press(screen.getByText('ouvrir')));
    return view;
  };
  const glimpseSaying = (id: number, message: string) => aGlimpse(id, (b) => (b.message = message));
  const after = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  describe('asked for before the page is drawn (the address the app opened on)', () => {
    test.each([
      ['has come', true],
      ['is still coming', false],
    ])("an answer that %s is the page's, which asks nothing more", async (_case, arrived) => {
      const answer = h.api.hold('getGlimpse');
      askForGlimpseEarly(12);
      if (arrived) await act(async () => answer.resolve(glimpseSaying(12, 'message 12')));
      await openGlimpse(12);
      expect(spinners()).toHaveLength(arrived ? 0 : 1);
      if (!arrived) await act(async () => answer.resolve(glimpseSaying(12, 'message 12')));
      expect(messagesShown()).toEqual(['message 12']);
      expect(h.api.argsOf('getGlimpse')).toStrictEqual([[12]]);
    });

    test(`a failed one is the page's to say, with "Réessayer"; another glimpse's early request is not the page's`, async () => {
      h.api.answer('getGlimpse', new ServerUnreachableException());
      askForGlimpseEarly(12);
      await openGlimpse(12);
      await act(settle);
      expect(screen.getByText('Le serveur ne répond pas')).toBeTruthy();
      expect(h.uncaught).toHaveLength(1);

      askForGlimpseEarly(7);
      h.api.answer('getGlimpse', glimpseSaying(12, 'message 12'));
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
      await act(settle);
      expect(messagesShown()).toEqual(['message 12']);
      expect(h.api.argsOf('getGlimpse')).toStrictEqual([[12], [7], [12]]);
    });
  });

  test.each([
    [
      'the server has no such glimpse (or has not published it)',
      new APINotFoundException('https://glimpse.test/glimpses/404'),
      'Glimpse introuvable',
      'Retour aux glimpses',
      0,
    ],
    ['the server cannot be reached', new ServerUnreachableException(), 'Le serveur ne répond pas', 'Réessayer', 1],
  ])('when %s the page says so in its frame, with a way on', async (_case, failure, text, action, reported) => {
    h.api.answer('getGlimpse', failure);
    await openGlimpse(404);
    await act(settle);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('title:Glimpse')).toBeTruthy();
    expect(spinners()).toHaveLength(0);
    expect(h.uncaught).toHaveLength(reported);

    h.api.answer('getGlimpse', glimpseSaying(404, 'message 404'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: action })));
    await act(settle);
    if (action === 'Réessayer') {
      expect(h.api.argsOf('getGlimpse')).toStrictEqual([[404], [404]]);
      expect(messagesShown()).toEqual(['message 404']);
    } else {
      // Back to the main screen (the feed), asking nothing more.
      expect(screen.getByText('ouvrir')).toBeTruthy();
      expect(h.api.countOf('getGlimpse')).toBe(1);
    }
  });

  describe('a server that does not answer', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('after 15 s the page says so; an answer that comes later is still shown', async () => {
      const answer = h.api.hold('getGlimpse');
      await openGlimpse(12);
      await after(14_000);
      expect(spinners()).toHaveLength(1);
      await after(1_000);
      expect(screen.getByText('Le serveur ne répond pas')).toBeTruthy();
      await act(async () => answer.resolve(glimpseSaying(12, 'message 12')));
      expect(messagesShown()).toEqual(['message 12']);
      expect(screen.queryByText('Le serveur ne répond pas')).toBeNull();
    });

    test('"Réessayer" asks again and waits anew; the first request\'s late answer is dropped', async () => {
      const first = h.api.hold('getGlimpse');
      await openGlimpse(12);
      await after(15_000);
      const second = h.api.hold('getGlimpse');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
      expect(h.api.countOf('getGlimpse')).toBe(2);
      expect(spinners()).toHaveLength(1);
      await act(async () => first.resolve(glimpseSaying(12, 'message old')));
      expect(messagesShown()).toEqual([]);
      expect(spinners()).toHaveLength(1);
      await act(async () => second.resolve(glimpseSaying(12, 'message 12')));
      expect(messagesShown()).toEqual(['message 12']);
      // The second wait was cut short by its answer: no message comes later.
      await after(30_000);
      expect(screen.queryByText('Le serveur ne répond pas')).toBeNull();
    });

    test('an answer for a page already left changes nothing and raises nothing', async () => {
      const answer = h.api.hold('getGlimpse');
      const view = await openGlimpse(12);
      view.unmount();
      await act(async () => answer.resolve(glimpseSaying(12, 'message 12')));
      await after(15_000);
      expect(h.uncaught).toEqual([]);
    });
  });

  test('an anonymous glimpse has no button, and one without a number is titled "Glimpse"', async () => {
    h.api.answer(
      'getGlimpse',
      aGlimpse(5, (b) => {
        b.isAnonymous = true;
        b.publishedNumber = undefined;
      }),
    );
    renderUi(<PageOpener page="Glimpse" params={{ id: 5 }} />, { pages: { Glimpse: GlimpseScreen } });
    await act(async () => fireEvent.press(screen.getByText('ouvrir')));
    await act(settle);
    expect(screen.getByText('title:Glimpse')).toBeTruthy();
    expect(screen.queryAllByText(/c'est moi/i)).toHaveLength(0);
  });
});
