import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { aGlimpse } from '../../../test/records';
import { PageOpener, renderUi } from '../../../test/ui';
import { AdminBloc } from '../../blocs/admin_bloc';
import { GlimpseBloc } from '../../blocs/glimpse_bloc';
import { ServerUnreachableException } from '../../service/api/errors';
import { FeedBody, ModerationBody, MyGlimpsesBody, statusLabel } from '../glimpse_lists';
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
    expect(AdminBloc.instance.allGlimpsesLoaded.refused).toBe(true);

    await pull('moderation-refused');
    expect(h.api.argsOf('getGlimpsesByStatus').at(-1)).toStrictEqual(['refused', { to: 21 }]);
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

  test('a glimpse that cannot be fetched keeps the page waiting and goes to the error handler', async () => {
    renderUi(<PageOpener page="Glimpse" params={{ id: 404 }} />, { pages: { Glimpse: GlimpseScreen } });
    await act(async () => fireEvent.press(screen.getByText('ouvrir')));
    await act(settle);
    expect(screen.getByText('title:Chargement...')).toBeTruthy();
    expect(spinners()).toHaveLength(1);
    expect(h.uncaught).toHaveLength(1);
    expect(String(h.uncaught[0])).toContain('/glimpses/404');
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
