import type { Observable } from 'rxjs';

import { type BlocHarness, record, settle, startBlocs } from '../../../test/blocs';
import { aGlimpse } from '../../../test/records';
import { DateTime } from '../../models/date_time';
import type { Glimpse } from '../../models/glimpse';
import {
  APIErrorCodeException,
  ConversationExistsException,
  ItsMeToAnonymousException,
  ItsMeToMyselfException,
  MaxItsMeReachedException,
  PostingBanException,
  ServerUnreachableException,
} from '../../service/api/errors';
import { GlimpseBloc, ItsMeStatus } from '../glimpse_bloc';
import type { GlimpseListSnapshot } from '../glimpse_pages';
import type { Readable } from '../store';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  h.close();
});

const glimpses = (...ids: number[]): Glimpse[] => ids.map((id) => aGlimpse(id));
const idsOf = (list: readonly Glimpse[] | undefined): number[] | undefined => list?.map((glimpse) => glimpse.id);

/** What differs between the feed and the own list; everything else about paging is the same. */
interface List {
  name: string;
  call: 'getGlimpses' | 'getMyGlimpses';
  load(bloc: GlimpseBloc, nextPage?: boolean): Promise<void>;
  stream(bloc: GlimpseBloc): Observable<readonly Glimpse[]>;
  allLoaded(bloc: GlimpseBloc): boolean;
  paused(bloc: GlimpseBloc): boolean;
  store(bloc: GlimpseBloc): Readable<GlimpseListSnapshot>;
}

const feed: List = {
  name: 'feed',
  call: 'getGlimpses',
  load: (bloc, nextPage) => bloc.getGlimpses(nextPage),
  stream: (bloc) => bloc.glimpses,
  allLoaded: (bloc) => bloc.allGlimpsesLoaded,
  paused: (bloc) => bloc.glimpsesPausedAfterError,
  store: (bloc) => bloc.feed,
};

const mine: List = {
  name: 'own list',
  call: 'getMyGlimpses',
  load: (bloc, nextPage) => bloc.getMyGlimpses(nextPage),
  stream: (bloc) => bloc.myGlimpses,
  allLoaded: (bloc) => bloc.allMyGlimpsesLoaded,
  paused: (bloc) => bloc.myGlimpsesPausedAfterError,
  store: (bloc) => bloc.ownList,
};

/** The bloc with the list's first page loaded (the feed's is the load that creation starts). */
async function loaded(list: List, ...firstPage: Glimpse[]): Promise<GlimpseBloc> {
  h.api.answer(list.call, firstPage);
  const bloc = GlimpseBloc.instance;
  if (list === mine) await mine.load(bloc);
  await settle();
  return bloc;
}

describe('creation', () => {
  test('the first use starts loading the feed, once, and not the own list', async () => {
    const held = h.api.hold('getGlimpses');
    const bloc = GlimpseBloc.instance;
    expect(GlimpseBloc.instance).toBe(bloc);
    const published = record(bloc.glimpses);
    const own = record(bloc.myGlimpses);

    expect(h.api.argsOf('getGlimpses')).toStrictEqual([[{}]]);
    await settle();
    expect(published).toEqual([]);

    held.resolve(glimpses(30, 29, 28));
    await settle();
    expect(published.map(idsOf)).toEqual([[30, 29, 28]]);
    expect(h.api.requestNames).toEqual(['getGlimpses']);
    expect(own).toEqual([]);
  });

  test('a failing first load reaches the global handler and leaves an empty feed that can refresh', async () => {
    const failure = new ServerUnreachableException();
    h.api.answer('getGlimpses', failure, glimpses(30, 29));
    const bloc = GlimpseBloc.instance;
    const published = record(bloc.glimpses);
    await settle();

    expect(h.uncaught).toEqual([failure]);
    expect(published).toEqual([[]]);
    expect(bloc.allGlimpsesLoaded).toBe(false);
    expect(bloc.glimpsesPausedAfterError).toBe(true);

    await bloc.getGlimpses(false);
    expect(h.api.argsOf('getGlimpses')[1]).toStrictEqual([{}]);
    expect(idsOf(published.at(-1))).toEqual([30, 29]);
    expect(bloc.glimpsesPausedAfterError).toBe(false);
  });

  test('clearing the private state before any use creates nothing, so no feed load starts', async () => {
    GlimpseBloc.clearPrivateState();
    await settle();
    expect(h.api.calls).toEqual([]);
  });
});

describe.each([feed, mine])('paging the $name', (list) => {
  test('each page continues from the ids at the ends of the list held', async () => {
    const bloc = await loaded(list, ...glimpses(30, 29, 28));
    const published = record(list.stream(bloc));
    expect(idsOf(published.at(-1))).toEqual([30, 29, 28]);

    h.api.answer(list.call, glimpses(27, 26));
    await list.load(bloc);
    expect(idsOf(published.at(-1))).toEqual([30, 29, 28, 27, 26]);

    h.api.answer(list.call, glimpses(32, 31));
    await list.load(bloc, false);
    expect(idsOf(published.at(-1))).toEqual([32, 31, 30, 29, 28, 27, 26]);

    await list.load(bloc);
    await list.load(bloc, false);
    expect(h.api.argsOf(list.call)).toStrictEqual([[{}], [{ from: 28 }], [{ to: 30 }], [{ from: 26 }], [{ to: 32 }]]);
    expect(published.every((value) => Object.isFrozen(value))).toBe(true);
  });

  test('the snapshot shows each page request, a failure and the end, one new snapshot per change', async () => {
    const bloc = await loaded(list, ...glimpses(30, 29));
    const store = list.store(bloc);
    const seen: GlimpseListSnapshot[] = [];
    const stop = store.subscribe(() => seen.push(store.snapshot));
    const flags = (snapshot: GlimpseListSnapshot) =>
      [snapshot.loading, snapshot.pausedAfterError, snapshot.allLoaded, idsOf(snapshot.glimpses)] as const;
    const failure = new ServerUnreachableException();
    h.api.answer(list.call, failure, []);

    await expect(list.load(bloc)).rejects.toBe(failure);
    await list.load(bloc);
    stop();
    expect(seen.map(flags)).toEqual([
      [true, false, false, [30, 29]],
      [false, true, false, [30, 29]],
      [true, true, false, [30, 29]],
      [false, false, true, [30, 29]],
    ]);
    expect(seen.every((snapshot) => Object.isFrozen(snapshot))).toBe(true);
  });

  test('pages are joined as they come, without sorting or removing duplicates', async () => {
    const bloc = await loaded(list, ...glimpses(30, 29, 28));
    h.api.answer(list.call, glimpses(28, 35));
    await list.load(bloc);

    const published = record(list.stream(bloc));
    expect(idsOf(published.at(-1))).toEqual([30, 29, 28, 28, 35]);
    await list.load(bloc);
    expect(h.api.argsOf(list.call).at(-1)).toStrictEqual([{ from: 35 }]);
  });

  test('a newer page into an empty list sets both ends', async () => {
    const bloc = await loaded(list);
    expect(list.allLoaded(bloc)).toBe(true);

    h.api.answer(list.call, glimpses(30, 29));
    await list.load(bloc, false);
    await list.load(bloc);
    await list.load(bloc, false);
    expect(h.api.argsOf(list.call)).toStrictEqual([[{}], [{}], [{ from: 29 }], [{ to: 30 }]]);
  });

  test.each([
    ['an empty older page ends paging', true, true],
    ['an empty newer page leaves paging open', false, false],
  ])('%s and republishes the list unchanged', async (_, nextPage, allLoaded) => {
    const bloc = await loaded(list, ...glimpses(30, 29));
    const published = record(list.stream(bloc));

    await list.load(bloc, nextPage);
    expect(published.map(idsOf)).toEqual([
      [30, 29],
      [30, 29],
    ]);
    expect(list.allLoaded(bloc)).toBe(allLoaded);
  });

  test('once ended, paging stays ended after a newer page arrives', async () => {
    const bloc = await loaded(list);
    h.api.answer(list.call, glimpses(30));
    await list.load(bloc, false);
    expect(list.allLoaded(bloc)).toBe(true);
  });

  test('a request asked for while one runs is dropped at once, without publishing', async () => {
    const bloc = await loaded(list, ...glimpses(30));
    const published = record(list.stream(bloc));
    const held = h.api.hold(list.call);
    const first = list.load(bloc);

    await list.load(bloc);
    await list.load(bloc, false);
    expect(h.api.countOf(list.call)).toBe(2);
    expect(published).toHaveLength(1);

    held.resolve(glimpses(29));
    await first;
    expect(idsOf(published.at(-1))).toEqual([30, 29]);
    await list.load(bloc);
    expect(h.api.countOf(list.call)).toBe(3);
  });

  test.each([
    ['older', true],
    ['newer', false],
  ])('a failed %s page pauses paging without ending it, and a later success resumes it', async (_, nextPage) => {
    const bloc = await loaded(list, ...glimpses(30, 29));
    const published = record(list.stream(bloc));
    const failure = new ServerUnreachableException();
    h.api.answer(list.call, failure);

    await expect(list.load(bloc, nextPage)).rejects.toBe(failure);
    expect(published.map(idsOf)).toEqual([
      [30, 29],
      [30, 29],
    ]);
    expect(list.paused(bloc)).toBe(true);
    expect(list.allLoaded(bloc)).toBe(false);

    // Not loading any more: the pull-to-refresh is sent, and its success, even empty, resumes paging.
    await list.load(bloc, false);
    expect(h.api.argsOf(list.call).slice(2)).toStrictEqual([[{ to: 30 }]]);
    expect(list.paused(bloc)).toBe(false);
    expect(list.allLoaded(bloc)).toBe(false);
  });
});

test('the feed and the own list load side by side', async () => {
  const feedHeld = h.api.hold('getGlimpses');
  const bloc = GlimpseBloc.instance;
  const ownHeld = h.api.hold('getMyGlimpses');
  const own = bloc.getMyGlimpses();
  const published = record(bloc.glimpses);
  const ownPublished = record(bloc.myGlimpses);
  expect(h.api.requestNames).toEqual(['getGlimpses', 'getMyGlimpses']);

  ownHeld.resolve(glimpses(8, 7));
  await own;
  expect(ownPublished.map(idsOf)).toEqual([[8, 7]]);
  expect(published).toEqual([]);

  feedHeld.resolve(glimpses(30));
  await settle();
  expect(published.map(idsOf)).toEqual([[30]]);
  expect(ownPublished).toHaveLength(1);
});

describe('clearing the private state', () => {
  test('empties the own list and its paging state, and leaves the feed as it is', async () => {
    const bloc = await loaded(mine, ...glimpses(30, 29));
    h.api.answer('getMyGlimpses', [], new ServerUnreachableException());
    await bloc.getMyGlimpses();
    await expect(bloc.getMyGlimpses()).rejects.toThrow(ServerUnreachableException);
    expect([bloc.allMyGlimpsesLoaded, bloc.myGlimpsesPausedAfterError, bloc.myGlimpsesLoaded]).toEqual([
      true,
      true,
      true,
    ]);

    h.api.answer('getGlimpses', glimpses(40, 39));
    await bloc.getGlimpses(false);
    const feedPublished = record(bloc.glimpses);
    const ownPublished = record(bloc.myGlimpses);

    GlimpseBloc.clearPrivateState();
    expect(ownPublished.at(-1)).toEqual([]);
    expect(Object.isFrozen(ownPublished.at(-1))).toBe(true);
    // Published empty, but not loaded: the own list's screen asks for its first page again.
    expect([bloc.allMyGlimpsesLoaded, bloc.myGlimpsesPausedAfterError, bloc.myGlimpsesLoaded]).toEqual([
      false,
      false,
      false,
    ]);
    expect(feedPublished).toHaveLength(1);

    await bloc.getMyGlimpses();
    expect(bloc.myGlimpsesLoaded).toBe(true);
    expect(h.api.argsOf('getMyGlimpses').at(-1)).toStrictEqual([{}]);
    await bloc.getGlimpses();
    expect(h.api.argsOf('getGlimpses').at(-1)).toStrictEqual([{ from: 39 }]);
  });

  test('an own-list page asked for before the clearing is not merged into the cleared list', async () => {
    const bloc = await loaded(mine, ...glimpses(30));
    const published = record(bloc.myGlimpses);
    const stale = h.api.hold('getMyGlimpses');
    const staleLoad = bloc.getMyGlimpses();

    GlimpseBloc.clearPrivateState();
    const fresh = h.api.hold('getMyGlimpses');
    const freshLoad = bloc.getMyGlimpses();
    expect(h.api.argsOf('getMyGlimpses').slice(1)).toStrictEqual([[{ from: 30 }], [{}]]);

    stale.resolve(glimpses(29, 28));
    await staleLoad;
    expect(published.map(idsOf)).toEqual([[30], []]);
    // The answer of the old request did not end the new one.
    await bloc.getMyGlimpses();
    expect(h.api.countOf('getMyGlimpses')).toBe(3);

    fresh.resolve(glimpses(50));
    await freshLoad;
    expect(published.map(idsOf)).toEqual([[30], [], [50]]);
  });

  test('an own-list page that fails after the clearing still fails but pauses nothing', async () => {
    const bloc = await loaded(mine, ...glimpses(30));
    const published = record(bloc.myGlimpses);
    const stale = h.api.hold('getMyGlimpses');
    const staleLoad = bloc.getMyGlimpses();

    GlimpseBloc.clearPrivateState();
    const fresh = h.api.hold('getMyGlimpses');
    const freshLoad = bloc.getMyGlimpses();

    const failure = new ServerUnreachableException();
    stale.reject(failure);
    await expect(staleLoad).rejects.toBe(failure);
    expect(bloc.myGlimpsesPausedAfterError).toBe(false);
    expect(published).toHaveLength(2);
    await bloc.getMyGlimpses();
    expect(h.api.countOf('getMyGlimpses')).toBe(3);

    fresh.resolve([]);
    await freshLoad;
  });
});

describe('itsMe', () => {
  test.each<[string, Error | undefined, ItsMeStatus]>([
    ['an opened conversation', undefined, ItsMeStatus.success],
    ['a glimpse of the user', new ItsMeToMyselfException(), ItsMeStatus.toMyself],
    ['an existing conversation', new ConversationExistsException(), ItsMeStatus.conversationExists],
    ['no request left', new MaxItsMeReachedException(), ItsMeStatus.maxReached],
  ])('%s gives its status', async (_, refusal, status) => {
    if (refusal !== undefined) h.api.answer('startAnonymousConversation', refusal);
    await expect(GlimpseBloc.instance.itsMe(12, "C'est moi, au café")).resolves.toBe(status);
    expect(h.api.argsOf('startAnonymousConversation')).toEqual([[12, "C'est moi, au café"]]);
  });

  test.each<[string, Error]>([
    ['an anonymous glimpse', new ItsMeToAnonymousException()],
    ['a posting ban', new PostingBanException(DateTime.utc(1_700_000_000_000_000), 'spam')],
    ['an unreachable server', new ServerUnreachableException()],
  ])('%s reaches the caller unchanged', async (_, failure) => {
    h.api.answer('startAnonymousConversation', failure);
    await expect(GlimpseBloc.instance.itsMe(12, 'Coucou')).rejects.toBe(failure);
  });
});

describe('posting and reporting', () => {
  test('forward their arguments and touch no list', async () => {
    const bloc = await loaded(feed, ...glimpses(30));
    const published = record(bloc.glimpses);
    const ownPublished = record(bloc.myGlimpses);

    await bloc.sendGlimpse('Tu portais un bonnet rouge');
    await bloc.reportGlimpse(30, 'Spam', 'Déjà posté');
    expect(h.api.argsOf('sendGlimpse')).toEqual([['Tu portais un bonnet rouge']]);
    expect(h.api.argsOf('reportGlimpse')).toEqual([[30, 'Spam', 'Déjà posté']]);
    expect(h.api.requestNames).toEqual(['getGlimpses', 'sendGlimpse', 'reportGlimpse']);
    expect(published).toHaveLength(1);
    expect(ownPublished).toEqual([]);
  });

  test.each<[string, 'sendGlimpse' | 'reportGlimpse', (bloc: GlimpseBloc) => Promise<void>]>([
    ['posting', 'sendGlimpse', (bloc) => bloc.sendGlimpse('Bonjour')],
    ['reporting', 'reportGlimpse', (bloc) => bloc.reportGlimpse(3, 'Spam', '')],
  ])('a refused %s reaches the caller unchanged', async (_, call, act) => {
    const failure = new APIErrorCodeException(418);
    h.api.answer(call, failure);
    await expect(act(GlimpseBloc.instance)).rejects.toBe(failure);
  });
});
