/**
 * Glimpses through the app's API client: posting, the feed and one's own list with their pages,
 * moderation, single glimpses and reports.
 */
import type { Glimpse } from '../../../../src/models/glimpse';
import { decide, expectRejectionNamed, type Json, post, publish, useContract } from './support';

const numbers = (glimpses: readonly Glimpse[]) => glimpses.map((g) => g.publishedNumber);
const messages = (glimpses: readonly Glimpse[]) => glimpses.map((g) => g.message);

describe('posting', () => {
  const c = useContract();

  test('signed out the glimpse is anonymous, signed in it is not and is among one’s own', async () => {
    await c.client().API.sendGlimpse('Vu sans compte');
    const zoe = await c.signedIn('zoe');
    await zoe.API.sendGlimpse('  Vu par Zoé  ');

    const mine = await zoe.API.getMyGlimpses();
    expect(mine).toHaveLength(1);
    // Stored exactly as typed, waiting for moderation.
    expect(mine[0]).toMatchObject({ message: '  Vu par Zoé  ', status: 'pending', isAnonymous: false });
    expect(mine[0]!.publishedNumber).toBeUndefined();

    const admin = await c.signedIn('admin');
    const pending = await admin.API.getGlimpsesByStatus('pending');
    expect(pending.map((g) => [g.message, g.isAnonymous])).toEqual([
      ['Vu sans compte', true],
      ['  Vu par Zoé  ', false],
    ]);
  });

  test.each([
    ['empty', ''],
    ['only spaces', ' \n\t '],
    ['over 5000 characters', 'a'.repeat(5001)],
  ])('a message %s is refused with 400', async (_case, message) => {
    const zoe = await c.signedIn('zoe');
    const error = await expectRejectionNamed(zoe.API.sendGlimpse(message), 'APIErrorCodeException');
    expect(error.statusCode).toBe(400);
    expect(await zoe.API.getMyGlimpses()).toEqual([]);
  });

  test('5000 characters are accepted', async () => {
    const zoe = await c.signedIn('zoe');
    await zoe.API.sendGlimpse('a'.repeat(5000));
    expect(await zoe.API.getMyGlimpses()).toHaveLength(1);
  });

  test('a posting ban refuses the glimpse with its end and reason, and other calls still work', async () => {
    const zoe = await c.signedIn('zoe');
    const until = (c.t.clock.now + 3600_000) * 1000;
    await c.t.call('POST', '/dev/ban', {
      key: await c.admin(),
      body: { username: 'zoe', kind: 'posting', until, reason: 'Insultes' },
    });
    const error = await expectRejectionNamed(zoe.API.sendGlimpse('Encore moi'), 'PostingBanException');
    expect(error.reason).toBe('Insultes');
    expect((error.bannedUntil as { microsecondsSinceEpoch: number }).microsecondsSinceEpoch).toBe(until);
    expect(await zoe.API.getMyGlimpses()).toEqual([]);
    expect((await zoe.API.getMe()).username).toBe('zoe');
  });
});

describe('the feed and its pages', () => {
  const c = useContract({ env: { PAGE_SIZE: '3' } });

  /** Publishes glimpses "n1" … "n<count>" in this order; returns their ids, by published number. */
  const publishMany = async (count: number) => {
    const ids: number[] = [];
    for (let n = 1; n <= count; n++) ids.push((await publish(c, undefined, `n${n}`)).id);
    return ids;
  };

  test('newest published number first, older pages after the last one held', async () => {
    await publishMany(7);
    // Waiting and refused glimpses are not in the feed.
    await post(c, undefined, 'en attente');
    await decide(c, await post(c, undefined, 'refusé'), 'refused');
    const reader = c.client();

    const first = await reader.API.getGlimpses();
    expect(numbers(first)).toEqual([7, 6, 5]);
    expect(messages(first)).toEqual(['n7', 'n6', 'n5']);
    const second = await reader.API.getGlimpses({ from: first[2]!.id });
    expect(numbers(second)).toEqual([4, 3, 2]);
    const third = await reader.API.getGlimpses({ from: second[2]!.id });
    expect(numbers(third)).toEqual([1]);
    expect(await reader.API.getGlimpses({ from: third[0]!.id })).toEqual([]);
  });

  test('newer glimpses join up with the first one held, even more than a page of them', async () => {
    await publishMany(2);
    const reader = c.client();
    const held = await reader.API.getGlimpses();
    expect(numbers(held)).toEqual([2, 1]);
    await publishMany(5);

    const newer = await reader.API.getGlimpses({ to: held[0]!.id });
    expect(numbers(newer)).toEqual([5, 4, 3]);
    const newest = await reader.API.getGlimpses({ to: newer[0]!.id });
    expect(numbers(newest)).toEqual([7, 6]);
    expect(await reader.API.getGlimpses({ to: newest[0]!.id })).toEqual([]);
  });

  test.each<[string, (ids: { unknown: number; pending: number }) => { from?: number; to?: number }]>([
    ['an unknown id after', ({ unknown }) => ({ from: unknown })],
    ['an unknown id before', ({ unknown }) => ({ to: unknown })],
    ['an unpublished glimpse', ({ pending }) => ({ from: pending })],
  ])('paging from %s gives an empty page', async (_case, bounds) => {
    await publishMany(4);
    const pending = await post(c, undefined, 'en attente');
    const reader = c.client();
    expect(await reader.API.getGlimpses(bounds({ unknown: 999, pending }))).toEqual([]);
  });

  test('one’s own glimpses, newest first, in pages both ways', async () => {
    const zoe = await c.signedIn('zoe');
    for (let n = 1; n <= 5; n++) await zoe.API.sendGlimpse(`z${n}`);
    const foreign = await post(c, await c.t.signIn('yann'), 'pas à Zoé');
    // Published or not, all of them are listed.
    await decide(c, (await zoe.API.getMyGlimpses())[0]!.id, 'accepted');

    const first = await zoe.API.getMyGlimpses();
    expect(messages(first)).toEqual(['z5', 'z4', 'z3']);
    const second = await zoe.API.getMyGlimpses({ from: first[2]!.id });
    expect(messages(second)).toEqual(['z2', 'z1']);
    expect(messages(await zoe.API.getMyGlimpses({ to: second[0]!.id }))).toEqual(['z5', 'z4', 'z3']);
    expect(await zoe.API.getMyGlimpses({ to: first[0]!.id })).toEqual([]);
    // Someone else's glimpse is no cursor.
    expect(await zoe.API.getMyGlimpses({ from: foreign })).toEqual([]);
  });
});

describe('moderation', () => {
  const c = useContract({ env: { PAGE_SIZE: '2' } });

  test.each(['pending', 'refused', 'kept'] as const)(
    'the %s list runs oldest first, later pages with from, earlier ones with to',
    async (status) => {
      const ids: number[] = [];
      for (let n = 1; n <= 5; n++) {
        const id = await post(c, undefined, `${status}${n}`);
        if (status !== 'pending') await decide(c, id, status);
        ids.push(id);
        // Another status in between, which the list skips.
        await decide(c, await post(c, undefined, 'autre'), status === 'kept' ? 'refused' : 'kept');
      }
      const admin = await c.signedIn('admin');

      const first = await admin.API.getGlimpsesByStatus(status);
      expect(messages(first)).toEqual([`${status}1`, `${status}2`]);
      const second = await admin.API.getGlimpsesByStatus(status, { from: first[1]!.id });
      expect(messages(second)).toEqual([`${status}3`, `${status}4`]);
      const third = await admin.API.getGlimpsesByStatus(status, { from: second[1]!.id });
      expect(messages(third)).toEqual([`${status}5`]);
      expect(await admin.API.getGlimpsesByStatus(status, { from: third[0]!.id })).toEqual([]);

      // Earlier pages join up with the first one held.
      const earlier = await admin.API.getGlimpsesByStatus(status, { to: third[0]!.id });
      expect(messages(earlier)).toEqual([`${status}3`, `${status}4`]);
      expect(messages(await admin.API.getGlimpsesByStatus(status, { to: earlier[0]!.id }))).toEqual([
        `${status}1`,
        `${status}2`,
      ]);
      expect(await admin.API.getGlimpsesByStatus(status, { to: ids[0] })).toEqual([]);
    },
  );

  test('a glimpse decided meanwhile still serves as a cursor', async () => {
    for (let n = 1; n <= 4; n++) await post(c, undefined, `p${n}`);
    const admin = await c.signedIn('admin');
    const first = await admin.API.getGlimpsesByStatus('pending');
    await admin.API.updateGlimpse(first[1]!.id, 'refused');
    expect(messages(await admin.API.getGlimpsesByStatus('pending', { from: first[1]!.id }))).toEqual(['p3', 'p4']);
  });

  test('accepting gives the next published number and puts the glimpse in the feed', async () => {
    await publish(c, undefined, 'déjà publié');
    const zoe = await c.signedIn('zoe');
    await zoe.API.sendGlimpse('à publier');
    const [mine] = await zoe.API.getMyGlimpses();
    const admin = await c.signedIn('admin');

    await admin.API.updateGlimpse(mine!.id, 'accepted');
    const feed = await c.client().API.getGlimpses();
    expect(feed[0]).toMatchObject({ id: mine!.id, publishedNumber: 2, status: 'accepted', message: 'à publier' });
    expect(await admin.API.getGlimpsesByStatus('pending')).toEqual([]);

    await admin.API.updateGlimpse(mine!.id, 'kept');
    expect(numbers(await c.client().API.getGlimpses())).toEqual([1]);
  });

  test('an unknown glimpse cannot be decided', async () => {
    const admin = await c.signedIn('admin');
    await expectRejectionNamed(admin.API.updateGlimpse(999, 'accepted'), 'APINotFoundException');
  });

  test.each<[string, (api: Awaited<ReturnType<typeof c.signedIn>>['API']) => Promise<unknown>]>([
    ['a list', (api) => api.getGlimpsesByStatus('pending')],
    ['a decision', (api) => api.updateGlimpse(1, 'accepted')],
  ])('%s is refused to anybody but an administrator', async (_case, call) => {
    await post(c, undefined, 'en attente');
    const zoe = await c.signedIn('zoe');
    await expectRejectionNamed(call(zoe.API), 'GenericAPIForbiddenException');
    expect((await (await c.signedIn('admin')).API.getGlimpsesByStatus('pending'))[0]!.status).toBe('pending');
  });
});

describe('one glimpse and reports', () => {
  const c = useContract();

  test('a waiting glimpse is seen by its author and the administrator only', async () => {
    const zoe = await c.signedIn('zoe');
    await zoe.API.sendGlimpse('pas encore publié');
    const [mine] = await zoe.API.getMyGlimpses();

    expect((await zoe.API.getGlimpse(mine!.id)).message).toBe('pas encore publié');
    expect((await (await c.signedIn('admin')).API.getGlimpse(mine!.id)).status).toBe('pending');
    await expectRejectionNamed((await c.signedIn('yann')).API.getGlimpse(mine!.id), 'APINotFoundException');
    await expectRejectionNamed(c.client().API.getGlimpse(mine!.id), 'APINotFoundException');
    await expectRejectionNamed(c.client().API.getGlimpse(999), 'APINotFoundException');

    await decide(c, mine!.id, 'accepted');
    expect(await c.client().API.getGlimpse(mine!.id)).toMatchObject({ id: mine!.id, publishedNumber: 1 });
  });

  test('a report is stored with its reason, text and reporter', async () => {
    const { id } = await publish(c, undefined, 'à signaler');
    const zoe = await c.signedIn('zoe');
    await zoe.API.reportGlimpse(id, 'Contenu inapproprié', '');
    await c.client().API.reportGlimpse(id, 'Spam', 'Encore lui');

    const rows = c.t.server.context.store.db
      .prepare('SELECT glimpse_id, reporter_id, reason, message FROM glimpse_reports ORDER BY id')
      .all() as Json[];
    expect(rows).toEqual([
      { glimpse_id: id, reporter_id: (await zoe.API.getMe()).id, reason: 'Contenu inapproprié', message: '' },
      { glimpse_id: id, reporter_id: null, reason: 'Spam', message: 'Encore lui' },
    ]);
  });

  test('a glimpse that is not published cannot be reported', async () => {
    const id = await post(c, undefined, 'en attente');
    await expectRejectionNamed(c.client().API.reportGlimpse(id, 'Spam', ''), 'APINotFoundException');
  });
});
