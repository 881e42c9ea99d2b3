import type { Observable } from 'rxjs';

import { type BlocHarness, record, settle, startBlocs } from '../../../test/blocs';
import { aGlimpse } from '../../../test/records';
import type { Glimpse, GlimpseStatus } from '../../models/glimpse';
import { APIErrorCodeException, ServerUnreachableException } from '../../service/api/errors';
import { AdminBloc, ManagedGlimpse, type ModerationStatus } from '../admin_bloc';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  h.close();
});

const STATUSES: ModerationStatus[] = ['pending', 'refused', 'kept'];

const glimpses = (...ids: number[]): Glimpse[] => ids.map((id) => aGlimpse(id, (b) => (b.status = 'pending')));
const idsOf = (list: readonly Glimpse[] | undefined): number[] | undefined => list?.map((glimpse) => glimpse.id);

function streamOf(bloc: AdminBloc, status: ModerationStatus): Observable<readonly Glimpse[]> {
  const stream = bloc.glimpses(status);
  if (stream === undefined) throw new Error(`no stream for ${status}`);
  return stream;
}

/** Every value published on each moderation stream from now on. */
function recordAll(bloc: AdminBloc): Record<ModerationStatus, (readonly Glimpse[])[]> {
  return {
    pending: record(streamOf(bloc, 'pending')),
    refused: record(streamOf(bloc, 'refused')),
    kept: record(streamOf(bloc, 'kept')),
  };
}

/** The bloc with the first page of `status` loaded. */
async function loaded(status: ModerationStatus, ...firstPage: Glimpse[]): Promise<AdminBloc> {
  const bloc = AdminBloc.instance;
  h.api.answer('getGlimpsesByStatus', firstPage);
  await bloc.getGlimpses(status);
  return bloc;
}

const decision = (id: number, status: GlimpseStatus, currentStatus: ModerationStatus = 'pending') =>
  new ManagedGlimpse({ id, status, currentStatus });

describe('creation', () => {
  test('loads nothing and publishes nothing', async () => {
    const bloc = AdminBloc.instance;
    expect(AdminBloc.instance).toBe(bloc);
    const published = recordAll(bloc);
    await settle();
    expect(h.api.calls).toEqual([]);
    expect(published).toEqual({ pending: [], refused: [], kept: [] });
    expect(bloc.flags.snapshot.allGlimpsesLoaded).toEqual({ pending: false, refused: false, kept: false });
    expect(bloc.flags.snapshot.pausedAfterError).toEqual({ pending: false, refused: false, kept: false });
  });

  test.each(['accepted', 'toString', '__proto__', 'Pending', ''])('"%s" has no stream', (word) => {
    expect(AdminBloc.instance.glimpses(word)).toBeUndefined();
  });

  test('each moderation status has its own stream', () => {
    const streams = new Set(STATUSES.map((status) => AdminBloc.instance.glimpses(status)));
    expect(streams.size).toBe(3);
    expect(streams.has(undefined)).toBe(false);
  });
});

test('a decision is an immutable value', () => {
  const managed = decision(6, 'accepted', 'kept');
  expect({ ...managed }).toEqual({ id: 6, status: 'accepted', currentStatus: 'kept' });
  expect(Object.isFrozen(managed)).toBe(true);
});

describe.each(STATUSES)('paging the %s list', (status) => {
  test('each page continues from the ids at the ends of the list held, and only that list changes', async () => {
    const bloc = AdminBloc.instance;
    const published = recordAll(bloc);
    h.api.answer('getGlimpsesByStatus', glimpses(5, 6, 7), glimpses(8, 9), glimpses(3, 4));

    await bloc.getGlimpses(status);
    await bloc.getGlimpses(status);
    await bloc.getGlimpses(status, false);
    await bloc.getGlimpses(status);
    await bloc.getGlimpses(status, false);

    expect(h.api.argsOf('getGlimpsesByStatus')).toStrictEqual([
      [status, {}],
      [status, { from: 7 }],
      [status, { to: 5 }],
      [status, { from: 9 }],
      [status, { to: 3 }],
    ]);
    expect(idsOf(published[status].at(-1))).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect(published[status].every((value) => Object.isFrozen(value))).toBe(true);
    for (const other of STATUSES.filter((s) => s !== status)) expect(published[other]).toEqual([]);
  });

  test('an empty next page ends paging of that list alone and republishes it unchanged', async () => {
    const bloc = await loaded(status, ...glimpses(5, 6));
    const published = record(streamOf(bloc, status));

    await bloc.getGlimpses(status, false);
    expect(bloc.flags.snapshot.allGlimpsesLoaded[status]).toBe(false);
    await bloc.getGlimpses(status);
    expect(published.map(idsOf)).toEqual([
      [5, 6],
      [5, 6],
      [5, 6],
    ]);
    expect(bloc.flags.snapshot.allGlimpsesLoaded).toEqual({
      pending: false,
      refused: false,
      kept: false,
      [status]: true,
    });
  });

  test.each([
    ['next', true],
    ['previous', false],
  ])('a failed %s page pauses paging of that list until a request succeeds', async (_, nextPage) => {
    const bloc = await loaded(status, ...glimpses(5, 6));
    const published = record(streamOf(bloc, status));
    const failure = new ServerUnreachableException();
    h.api.answer('getGlimpsesByStatus', failure);

    await expect(bloc.getGlimpses(status, nextPage)).rejects.toBe(failure);
    expect(published.map(idsOf)).toEqual([
      [5, 6],
      [5, 6],
    ]);
    expect(bloc.flags.snapshot.pausedAfterError).toEqual({
      pending: false,
      refused: false,
      kept: false,
      [status]: true,
    });
    expect(bloc.flags.snapshot.allGlimpsesLoaded[status]).toBe(false);

    await bloc.getGlimpses(status, false);
    expect(h.api.countOf('getGlimpsesByStatus')).toBe(3);
    expect(bloc.flags.snapshot.pausedAfterError[status]).toBe(false);
  });
});

test('one request at a time per list, while the lists load side by side', async () => {
  const bloc = AdminBloc.instance;
  const published = recordAll(bloc);
  const pending = h.api.hold('getGlimpsesByStatus');
  const firstLoad = bloc.getGlimpses('pending');

  await bloc.getGlimpses('pending');
  await bloc.getGlimpses('pending', false);
  expect(published.pending).toEqual([]);

  h.api.answer('getGlimpsesByStatus', glimpses(20));
  await bloc.getGlimpses('kept');
  expect(h.api.argsOf('getGlimpsesByStatus')).toStrictEqual([
    ['pending', {}],
    ['kept', {}],
  ]);
  expect(published.kept.map(idsOf)).toEqual([[20]]);

  pending.resolve(glimpses(5));
  await firstLoad;
  expect(published.pending.map(idsOf)).toEqual([[5]]);
});

describe('decisions', () => {
  test('a decision is sent as taken and removes the glimpse from the list it was shown in', async () => {
    const bloc = await loaded('pending', ...glimpses(5, 6, 7));
    const published = recordAll(bloc);

    bloc.manageGlimpse.next(decision(6, 'accepted'));
    await settle();
    expect(h.api.argsOf('updateGlimpse')).toEqual([[6, 'accepted']]);
    expect(published.pending.map(idsOf)).toEqual([
      [5, 6, 7],
      [5, 7],
    ]);
    expect(published.refused).toEqual([]);
    expect(published.kept).toEqual([]);
  });

  test.each<[string, number, boolean, Glimpse[], [ModerationStatus, object]]>([
    ['last', 7, false, glimpses(3), ['pending', { from: 7 }]],
    ['first', 5, true, glimpses(8), ['pending', { to: 5 }]],
  ])(
    'removing the %s glimpse keeps the cursor of that end, even after a page at the other end',
    async (_, id, nextPage, page, request) => {
      const bloc = await loaded('pending', ...glimpses(5, 6, 7));
      bloc.manageGlimpse.next(decision(id, 'refused'));
      await settle();

      h.api.answer('getGlimpsesByStatus', page);
      await bloc.getGlimpses('pending', nextPage);
      await bloc.getGlimpses('pending', !nextPage);
      expect(h.api.argsOf('getGlimpsesByStatus').at(-1)).toStrictEqual(request);
    },
  );

  test('a decision acts on the list of its current status', async () => {
    const bloc = await loaded('pending', ...glimpses(5, 6));
    h.api.answer('getGlimpsesByStatus', glimpses(6, 8));
    await bloc.getGlimpses('kept');
    const published = recordAll(bloc);

    bloc.manageGlimpse.next(decision(6, 'accepted', 'kept'));
    await settle();
    expect(idsOf(published.kept.at(-1))).toEqual([8]);
    expect(published.pending).toHaveLength(1);
  });

  test.each([
    ['in the order sent', [0, 1]],
    ['in reverse order', [1, 0]],
  ])('two quick decisions both take effect, answered %s', async (_, order) => {
    const bloc = await loaded('pending', ...glimpses(5, 6, 7));
    const published = record(streamOf(bloc, 'pending'));
    const answers = [h.api.hold('updateGlimpse'), h.api.hold('updateGlimpse')];

    bloc.manageGlimpse.next(decision(5, 'accepted'));
    bloc.manageGlimpse.next(decision(7, 'kept'));
    await settle();
    expect(h.api.argsOf('updateGlimpse')).toEqual([
      [5, 'accepted'],
      [7, 'kept'],
    ]);

    for (const index of order) {
      answers[index]?.resolve(undefined);
      await settle();
    }
    expect(idsOf(published.at(-1))).toEqual([6]);
  });

  test('the removal works on the list as it is when the answer arrives', async () => {
    const bloc = await loaded('pending', ...glimpses(5, 6));
    const answer = h.api.hold('updateGlimpse');
    bloc.manageGlimpse.next(decision(6, 'accepted'));
    await settle();

    h.api.answer('getGlimpsesByStatus', glimpses(6, 8));
    await bloc.getGlimpses('pending');
    const published = record(streamOf(bloc, 'pending'));
    answer.resolve(undefined);
    await settle();
    expect(published.map(idsOf)).toEqual([
      [5, 6, 6, 8],
      [5, 8],
    ]);
  });

  test('a refused decision leaves the list alone and reaches the global handler', async () => {
    const bloc = await loaded('pending', ...glimpses(5, 6, 7));
    const published = record(streamOf(bloc, 'pending'));
    const failure = new APIErrorCodeException(500);
    h.api.answer('updateGlimpse', failure);

    bloc.manageGlimpse.next(decision(6, 'accepted'));
    await settle();
    expect(h.uncaught).toEqual([failure]);
    expect(published).toHaveLength(1);
  });
});

describe('the flags', () => {
  test('are one frozen snapshot, replaced only when a flag changes, and only then are its listeners told', async () => {
    const bloc = AdminBloc.instance;
    let told = 0;
    bloc.flags.subscribe(() => (told += 1));
    const initial = bloc.flags.snapshot;
    expect(Object.isFrozen(initial)).toBe(true);
    expect(Object.values(initial).every((flags) => Object.isFrozen(flags))).toBe(true);

    // A load that starts changes the list, not its flags.
    const firstPage = h.api.hold<readonly Glimpse[]>('getGlimpsesByStatus');
    const firstLoad = bloc.getGlimpses('pending');
    await settle();
    expect(bloc.flags.snapshot).toBe(initial);

    // Loaded: a new snapshot, the flags that stayed as they were kept as they were.
    firstPage.resolve(glimpses(5, 6, 7));
    await firstLoad;
    const afterLoad = bloc.flags.snapshot;
    expect(afterLoad).not.toBe(initial);
    expect(afterLoad.loaded).toEqual({ pending: true, refused: false, kept: false });
    expect(afterLoad.allGlimpsesLoaded).toBe(initial.allGlimpsesLoaded);
    expect(afterLoad.pausedAfterError).toBe(initial.pausedAfterError);
    expect(told).toBe(1);

    // More glimpses, and one fewer after a decision: the same flags.
    h.api.answer('getGlimpsesByStatus', glimpses(8));
    await bloc.getGlimpses('pending');
    bloc.manageGlimpse.next(decision(6, 'accepted'));
    await settle();
    expect(idsOf(bloc.list('pending').snapshot.glimpses)).toEqual([5, 7, 8]);
    expect(bloc.flags.snapshot).toBe(afterLoad);
    expect(told).toBe(1);

    // The end of the list.
    h.api.answer('getGlimpsesByStatus', []);
    await bloc.getGlimpses('pending');
    expect(bloc.flags.snapshot.allGlimpsesLoaded).toEqual({ pending: true, refused: false, kept: false });
    expect(bloc.flags.snapshot.loaded).toBe(afterLoad.loaded);
    expect(told).toBe(2);
  });
});

describe('clearing the private state', () => {
  test('empties every list and its paging state', async () => {
    const bloc = AdminBloc.instance;
    h.api.answer('getGlimpsesByStatus', glimpses(5, 6), [], glimpses(8), new ServerUnreachableException());
    await bloc.getGlimpses('pending');
    await bloc.getGlimpses('pending');
    await bloc.getGlimpses('refused');
    await expect(bloc.getGlimpses('refused')).rejects.toThrow(ServerUnreachableException);
    const published = recordAll(bloc);
    expect(bloc.flags.snapshot.loaded).toEqual({ pending: true, refused: true, kept: false });

    AdminBloc.clearPrivateState();
    for (const status of STATUSES) {
      expect(published[status].at(-1)).toEqual([]);
      expect(Object.isFrozen(published[status].at(-1))).toBe(true);
    }
    expect(bloc.flags.snapshot.allGlimpsesLoaded).toEqual({ pending: false, refused: false, kept: false });
    expect(bloc.flags.snapshot.pausedAfterError).toEqual({ pending: false, refused: false, kept: false });
    expect(bloc.flags.snapshot.loaded).toEqual({ pending: false, refused: false, kept: false });

    await bloc.getGlimpses('pending');
    await bloc.getGlimpses('refused', false);
    expect(bloc.flags.snapshot.loaded).toEqual({ pending: true, refused: true, kept: false });
    expect(h.api.argsOf('getGlimpsesByStatus').slice(-2)).toStrictEqual([
      ['pending', {}],
      ['refused', {}],
    ]);
  });

  test('before any use it creates nothing', () => {
    AdminBloc.clearPrivateState();
    expect(record(streamOf(AdminBloc.instance, 'pending'))).toEqual([]);
  });

  test('a page asked for before the clearing is not merged, nor does it end a later request', async () => {
    const bloc = await loaded('pending', ...glimpses(5));
    const published = record(streamOf(bloc, 'pending'));
    const stale = h.api.hold<readonly Glimpse[]>('getGlimpsesByStatus');
    const staleLoad = bloc.getGlimpses('pending');

    AdminBloc.clearPrivateState();
    const fresh = h.api.hold<readonly Glimpse[]>('getGlimpsesByStatus');
    const freshLoad = bloc.getGlimpses('pending');

    stale.resolve(glimpses(6, 7));
    await staleLoad;
    await bloc.getGlimpses('pending');
    expect(h.api.countOf('getGlimpsesByStatus')).toBe(3);
    expect(published.map(idsOf)).toEqual([[5], []]);

    fresh.resolve(glimpses(9));
    await freshLoad;
    expect(published.map(idsOf)).toEqual([[5], [], [9]]);
  });

  test('a decision answered after the clearing publishes nothing', async () => {
    const bloc = await loaded('pending', ...glimpses(5, 6, 7));
    const answer = h.api.hold('updateGlimpse');
    bloc.manageGlimpse.next(decision(6, 'accepted'));
    await settle();

    AdminBloc.clearPrivateState();
    h.api.answer('getGlimpsesByStatus', glimpses(6, 9));
    await bloc.getGlimpses('pending');
    const published = record(streamOf(bloc, 'pending'));

    answer.resolve(undefined);
    await settle();
    expect(published.map(idsOf)).toEqual([[6, 9]]);
    expect(h.uncaught).toEqual([]);
  });
});
