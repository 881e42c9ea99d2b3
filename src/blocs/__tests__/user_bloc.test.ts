/**
 * The session state: what start-up restores from the device's store, signing in and out, what is
 * written and removed, the licence, the night theme and the it's-me allowance.
 */
import { type BlocHarness, record, settle, startBlocs } from '../../../test/blocs';
import type { Deferred } from '../../../test/fake_api';
import { aGlimpse, aUser } from '../../../test/records';
import { DateTime } from '../../models/date_time';
import { configurePlatform } from '../../platform/registry';
import {
  NullFbTokenException,
  ServerUnreachableException,
  SessionRefusedException,
  UserBannedException,
} from '../../service/api/errors';
import type { UserFields } from '../../models/user';
import { AdminBloc } from '../admin_bloc';
import { ConversationBloc } from '../conversation_bloc';
import { GlimpseBloc } from '../glimpse_bloc';
import { forgetProfiles, recalledProfile, rememberProfile } from '../shown_profiles';
import { resetUserBloc, UserBloc } from '../user_bloc';
import { conversation, text } from './chat_fixture';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  forgetProfiles();
  h.close();
});

const DAY_MS = 24 * 60 * 60 * 1000;

/** A profile page's user, as an avatar keeps it. */
const profile: UserFields = {
  id: 7,
  username: 'lea',
  firstname: 'Léa',
  lastname: 'Martin',
  picture: '/p.png',
  fbId: 'fb7',
};

/** What a previous sign-in left in the store (the licence had been accepted before it). */
function storeSession(key: string | undefined, expiresInMs: number): void {
  h.platform.storage.entries.set('eulaAccepted', 'true');
  h.platform.storage.entries.set('signedIn', 'true');
  h.platform.storage.entries.set('tokenExpiry', String(Date.now() + expiresInMs));
  if (key !== undefined) h.platform.secureStorage.entries.set('apiKey', key);
}

/** Starts again with the same device storage, as after a restart of the app. */
function restart(): void {
  resetUserBloc();
  configurePlatform({ storage: h.platform.storage, secureStorage: h.platform.secureStorage });
}

function watch() {
  const bloc = UserBloc();
  return {
    bloc,
    users: record(bloc.user),
    admins: record(bloc.isAdmin),
    nightModes: record(bloc.nightMode),
    eulaAccepted: record(bloc.eulaAccepted),
    eulas: record(bloc.eula),
  };
}

describe('start-up', () => {
  test('a first start shows the licence: night mode off, the text, then "not accepted"; no session to restore', async () => {
    h.api.answer('getEula', 'Sois bienveillant.');
    const order: string[] = [];
    const bloc = UserBloc();
    bloc.eula.subscribe((text) => order.push(`eula:${text}`));
    bloc.eulaAccepted.subscribe((accepted) => order.push(`accepted:${accepted}`));
    const nightModes = record(bloc.nightMode);

    await expect(bloc.tryLogin()).resolves.toBe(true);
    await settle();
    expect(nightModes).toEqual([false]);
    expect(order).toEqual(['eula:Sois bienveillant.', 'accepted:false']);
    expect(h.api.requestNames).toEqual(['getEula']);
  });

  test('an accepted licence is not fetched again', async () => {
    h.platform.storage.entries.set('eulaAccepted', 'true');
    const { eulaAccepted, eulas } = watch();
    await settle();
    expect(eulaAccepted).toEqual([true]);
    expect(eulas).toEqual([]);
    expect(h.api.countOf('getEula')).toBe(0);
  });

  test('a licence that cannot be fetched still says it must be accepted, reaches the global handler, and can be asked again', async () => {
    const error = new ServerUnreachableException();
    h.api.answer('getEula', error, 'Sois bienveillant.');
    const { eulaAccepted, eulas } = watch();
    await settle();
    // The acceptance screen shows, without a text, so that it can say so and ask again.
    expect(eulaAccepted).toEqual([false]);
    expect(eulas).toEqual([]);
    expect(h.uncaught).toEqual([error]);
    await UserBloc().reloadEula();
    expect(eulas).toEqual(['Sois bienveillant.']);
  });

  test('a stored key within its lifetime opens the socket and loads the user, then the conversations', async () => {
    storeSession('k-123', DAY_MS);
    const alice = aUser(4);
    h.api.answer('getMe', alice).answer('isAdmin', true);
    const { bloc, users, admins } = watch();

    await expect(bloc.tryLogin()).resolves.toBe(true);
    await settle();
    expect(h.api.argsOf('connect')).toEqual([['k-123']]);
    expect(h.api.requestNames.filter((name) => name !== 'getEula')).toEqual([
      'connect',
      'getMe',
      'isAdmin',
      'getItsMeLimit',
      'getMyConversations',
    ]);
    expect(users).toEqual([alice]);
    expect(admins).toEqual([true]);
    expect(h.api.countOf('loginWithFB')).toBe(0);
  });

  test.each([
    ['has expired', 'k-old', -1],
    ['is missing', undefined, DAY_MS],
  ])(
    'when the stored key %s, the sign-in dialog opens; cancelling it fails with NullFbTokenException',
    async (_, key, expiresIn) => {
      storeSession(key, expiresIn);
      h.api.answer('loginWithFB', null);
      await expect(UserBloc().tryLogin()).rejects.toBeInstanceOf(NullFbTokenException);
      expect(h.api.countOf('connect')).toBe(0);

      h.api.answer('loginWithFB', 'fb-1');
      await expect(UserBloc().tryLogin()).resolves.toBe(true);
      expect(h.api.argsOf('login').at(-1)).toEqual(['fb-1']);
      expect(h.api.countOf('getMe')).toBe(1);
    },
  );

  test('a session to renew while the licence is not accepted asks nobody to sign in until it is', async () => {
    storeSession(undefined, DAY_MS);
    h.platform.storage.entries.delete('eulaAccepted');
    h.api.answer('loginWithFB', 'fb-1');
    const bloc = UserBloc();
    const restoring = bloc.tryLogin();
    await settle();
    expect(h.api.countOf('loginWithFB')).toBe(0);

    await bloc.acceptEula();
    await expect(restoring).resolves.toBe(true);
    expect(h.api.countOf('loginWithFB')).toBe(1);
    expect(h.api.argsOf('login')).toEqual([['fb-1']]);
  });

  test('a stored key that the server refuses is replaced by a fresh sign-in', async () => {
    storeSession('k-ended', DAY_MS);
    h.api.answer('connect', new SessionRefusedException());
    h.api.answer('loginWithFB', 'fb-2');
    await expect(UserBloc().tryLogin()).resolves.toBe(true);
    expect(h.api.argsOf('login')).toEqual([['fb-2']]);
    expect(h.api.token).toBe('key-for-fb-2');
  });

  test('a server that cannot be reached gives false, without a dialog, and keeps the stored session', async () => {
    storeSession('k-123', DAY_MS);
    h.api.answer('connect', new ServerUnreachableException());
    await expect(UserBloc().tryLogin()).resolves.toBe(false);
    expect(h.api.countOf('loginWithFB')).toBe(0);
    expect(h.platform.secureStorage.entries.get('apiKey')).toBe('k-123');
    expect(h.platform.storage.entries.get('signedIn')).toBe('true');
  });

  test('a banned account is signed out with the ban text and gives false', async () => {
    storeSession('k-123', DAY_MS);
    h.api.answer(
      'getMe',
      new UserBannedException(DateTime.local(new Date(2021, 2, 5, 0, 30).getTime() * 1000), 'Spam'),
    );
    const { bloc, users } = watch();

    await expect(bloc.tryLogin()).resolves.toBe(false);
    await settle();
    expect(h.logLines).toContain(
      "[Error] On dirait malheureusement que ton compte a été banni jusqu'au 5/3/2021 pour la raison suivante :\n" +
        "Spam\n\nSi tu penses qu'il s'agit d'une erreur, tu peux nous contacter par email à contact@example.org",
    );
    expect(h.api.countOf('logout')).toBe(1);
    expect(users).toEqual([null]);
    expect(h.platform.secureStorage.entries.has('apiKey')).toBe(false);
  });

  test('any other failure fails the restore', async () => {
    storeSession('k-123', DAY_MS);
    const error = new TypeError('bad answer');
    h.api.answer('isAdmin', error);
    const { bloc, users } = watch();
    await expect(bloc.tryLogin()).rejects.toBe(error);
    expect(users).toEqual([]);
    expect(h.api.token).toBe('k-123');
  });

  test('with a session already open there is nothing to restore', async () => {
    h.api.token = 'k-live';
    await expect(UserBloc().tryLogin()).resolves.toBe(true);
    expect(h.api.requestNames.filter((name) => name !== 'getEula')).toEqual([]);
  });
});

describe('signing in and out', () => {
  /** The fake's sign-in takes a few turns, as a request on the network does. */
  function slowLogin(): void {
    h.api.respond('login', async (fbToken) => {
      await settle(10);
      h.api.token = `key-for-${String(fbToken)}`;
    });
  }

  test('signing in as someone else ends the first session before the new key is adopted, and starts from nothing private', async () => {
    slowLogin();
    const { bloc, users } = watch();
    const alice = aUser(4);
    const bob = aUser(5);
    h.api.answer('getMe', alice, bob);
    h.api.answer('getMyConversations', [conversation(1, text(10, 1))], [conversation(2, text(20, 2))]);
    await bloc.login('fb-alice');
    await settle();
    expect(ConversationBloc.instance.snapshotOf(1)).toBeDefined();

    await bloc.login('fb-bob');
    await settle();
    const names = h.api.requestNames.filter((name) => name !== 'getEula');
    // The first session has ended before the second sign-in's request leaves.
    expect(names.slice(names.indexOf('logout'))).toEqual([
      'logout',
      'login',
      'getMe',
      'isAdmin',
      'getItsMeLimit',
      'getMyConversations',
    ]);
    expect(users).toEqual([alice, null, bob]);
    expect(ConversationBloc.instance.listSnapshot.conversations?.map((c) => c.id)).toEqual([2]);
    expect(ConversationBloc.instance.snapshotOf(1)).toBeUndefined();
    expect(h.api.token).toBe('key-for-fb-bob');
  });

  test.each(['getMe', 'isAdmin'] as const)(
    "the previous account's late answer to %s is dropped: the next person sees only their own account",
    async (late) => {
      const alice = aUser(4);
      const bob = aUser(5);
      const { bloc, users, admins } = watch();
      let previous: Deferred;
      if (late === 'getMe') {
        previous = h.api.hold('getMe');
        h.api.answer('getMe', bob).answer('isAdmin', false);
      } else {
        h.api.answer('getMe', alice, bob);
        previous = h.api.hold('isAdmin');
        h.api.answer('isAdmin', false);
      }
      // The next account's last answer waits until the previous account's late one has come.
      const limit = h.api.hold('getItsMeLimit');
      const first = bloc.login('fb-alice');
      await settle();
      await bloc.logout();
      const second = bloc.login('fb-bob');
      await settle();
      previous.resolve(late === 'getMe' ? alice : true);
      await settle();
      limit.resolve({ requests_left: 3, next_increase_time: 0 });
      await Promise.all([first, second]);
      await settle();
      expect(users).toEqual([null, bob]);
      expect(admins).toEqual([false, false]);
      expect([bloc._user, bloc._isAdmin]).toEqual([bob, false]);
    },
  );

  test("a deletion answered after a sign-out leaves the next account's conversation of the same id", async () => {
    const conversations = ConversationBloc.instance;
    h.api.answer('getMyConversations', [conversation(1, text(10, 1))], [conversation(1, text(20, 1))]);
    await conversations.getConversations();
    const deletion = h.api.hold('deleteConversation');
    const deleting = conversations.deleteConversation(1);
    await UserBloc().logout();
    await conversations.getConversations();
    deletion.resolve(undefined);
    await deleting;
    expect(conversations.snapshotOf(1)!.info.lastMessage.id).toBe(20);
  });

  test('signing out removes the session from the store, publishes none and tells the server, even when signed out already', async () => {
    storeSession('k-123', DAY_MS);
    const { bloc, users, admins } = watch();
    await bloc.logout();
    await settle();

    expect(h.platform.secureStorage.entries.has('apiKey')).toBe(false);
    expect(h.platform.storage.entries.has('tokenExpiry')).toBe(false);
    expect(h.platform.storage.entries.get('signedIn')).toBe('false');
    expect(users).toEqual([null]);
    expect(admins).toEqual([false]);
    expect(h.api.countOf('logout')).toBe(1);
  });

  test('a failed server call still leaves the device signed out', async () => {
    storeSession('k-123', DAY_MS);
    h.api.answer('logout', new ServerUnreachableException());
    await expect(UserBloc().logout()).rejects.toBeInstanceOf(ServerUnreachableException);
    await settle();
    expect(h.platform.storage.entries.get('signedIn')).toBe('false');
    restart();
    await expect(UserBloc().tryLogin()).resolves.toBe(true);
    expect(h.api.countOf('connect')).toBe(0);
  });

  test("signing out clears the account's conversations, own glimpses, moderation lists, profiles and it's-me allowance; the feed stays", async () => {
    const conversations = ConversationBloc.instance;
    h.api.answer('getMyConversations', [conversation(1, text(10, 1))]);
    await conversations.getConversations();
    conversations.selectConversation.next(1);
    h.api.answer('getGlimpses', [aGlimpse(30)]).answer('getMyGlimpses', [aGlimpse(40)]);
    h.api.answer('getGlimpsesByStatus', [aGlimpse(50, (b) => (b.status = 'pending'))]);
    await GlimpseBloc.instance.getMyGlimpses();
    await AdminBloc.instance.getGlimpses('pending');
    await settle();
    const streams = {
      conversations: record(conversations.conversations),
      info: record(conversations.conversationInfo),
      messages: record(conversations.messages),
      unread: record(conversations.unreadConversations),
      feed: record(GlimpseBloc.instance.glimpses),
      mine: record(GlimpseBloc.instance.myGlimpses),
      pending: record(AdminBloc.instance.glimpses('pending')!),
    };

    h.api.answer('getItsMeLimit', { requests_left: 0, next_increase_time: 1_000_000 });
    await UserBloc().refreshItsMeLimit();
    rememberProfile(profile);

    await UserBloc().logout();
    expect(recalledProfile(7)).toBeUndefined();
    expect([UserBloc().canItsMe, UserBloc().nextItsMeIncrease]).toEqual([true, null]);
    expect(conversations.listSnapshot).toEqual({ conversations: [], unread: 0 });
    expect(conversations.snapshotOf(1)).toBeUndefined();
    expect(conversations.selectedConversationId).toBeNull();
    expect(streams.conversations.at(-1)).toEqual([]);
    expect(streams.info.at(-1)).toBeNull();
    expect(streams.messages.at(-1)).toBeNull();
    expect(streams.unread.at(-1)).toBe(0);
    expect(streams.mine.at(-1)).toEqual([]);
    expect(streams.pending.at(-1)).toEqual([]);
    expect(streams.feed.at(-1)!.map((g) => g.id)).toEqual([30]);
    conversations.getUnreceivedMessages();
    expect(h.api.framesOf('get_all_messages_since').at(-1)).toMatchObject({ from_date: 0 });
  });

  test.each([
    ['a sign-in, whoever signed in before', () => UserBloc().login('fb-1')],
    ['a start-up that finds no session', () => UserBloc().tryLogin()],
  ])('%s forgets the profiles the tab kept', async (_, start) => {
    rememberProfile(profile);
    await start();
    expect(recalledProfile(7)).toBeUndefined();
  });

  test('a start-up that restores its session keeps the profiles of that session', async () => {
    storeSession('k-1', DAY_MS);
    rememberProfile(profile);
    await expect(UserBloc().tryLogin()).resolves.toBe(true);
    expect(recalledProfile(7)).toEqual(profile);
  });

  test('a loading interrupted by a sign-out publishes no user', async () => {
    h.api.token = 'k-1';
    const me = h.api.hold('getMe');
    const { bloc, users } = watch();
    const loading = bloc._login();
    await settle();
    await bloc.logout();
    me.resolve(aUser(4));
    await loading;
    expect(users).toEqual([null]);
    expect(h.api.countOf('isAdmin')).toBe(0);
  });

  test('a failed loading publishes no user and leaves the key adopted', async () => {
    h.api.token = 'k-1';
    h.api.answer('getItsMeLimit', new ServerUnreachableException());
    const { bloc, users } = watch();
    await expect(bloc._login()).rejects.toBeInstanceOf(ServerUnreachableException);
    expect(users).toEqual([]);
    expect(bloc.canItsMe).toBe(true);
    expect(h.api.token).toBe('k-1');
  });
});

describe('preferences', () => {
  test('night mode is published before it is stored, and is on after a restart', async () => {
    const { bloc, nightModes } = watch();
    await settle();
    const setNightMode = bloc.setNightMode;
    const stored = setNightMode(true);
    expect(nightModes).toEqual([false, true]);
    expect(h.platform.storage.entries.has('nightMode')).toBe(false);
    await stored;
    await settle();
    expect(h.platform.storage.entries.get('nightMode')).toBe('true');

    restart();
    const after = record(UserBloc().nightMode);
    await settle();
    expect(after).toEqual([true]);
  });

  test('accepting the licence is published and kept for good', async () => {
    const { bloc, eulaAccepted } = watch();
    await settle();
    await bloc.acceptEula();
    await settle();
    expect(eulaAccepted).toEqual([false, true]);
    restart();
    const after = record(UserBloc().eulaAccepted);
    await settle();
    expect(after).toEqual([true]);
    expect(h.api.countOf('getEula')).toBe(1);
  });
});

describe("the it's-me allowance", () => {
  test('none left: the next increase is read in microseconds; some left again: the moment is kept', async () => {
    const next = Date.UTC(2021, 6, 3, 18, 45) * 1000 + 250;
    h.api.answer('getItsMeLimit', { requests_left: 0, next_increase_time: next }, { requests_left: 2 });
    const bloc = UserBloc();
    await bloc.refreshItsMeLimit();
    expect(bloc.canItsMe).toBe(false);
    expect(bloc.nextItsMeIncrease!.microsecondsSinceEpoch).toBe(next);
    expect(bloc.nextItsMeIncrease!.isUtc).toBe(false);

    await bloc.refreshItsMeLimit();
    expect(bloc.canItsMe).toBe(true);
    expect(bloc.nextItsMeIncrease!.microsecondsSinceEpoch).toBe(next);
  });

  test('its snapshot changes with each answer that changes it, and goes back to requests left on signing out', async () => {
    h.api.answer('getItsMeLimit', { requests_left: 2 }, { requests_left: 0, next_increase_time: 1_000_000 });
    h.api.answer('getItsMeLimit', { requests_left: 0, next_increase_time: 1_000_000 });
    const bloc = UserBloc();
    const store = bloc.itsMeAllowance;
    const seen: [boolean, number | undefined][] = [];
    store.subscribe(() =>
      seen.push([store.snapshot.canItsMe, store.snapshot.nextItsMeIncrease?.microsecondsSinceEpoch]),
    );
    for (let i = 0; i < 3; i++) await bloc.refreshItsMeLimit();
    await bloc.logout();
    expect(seen).toEqual([
      [false, 1_000_000],
      [true, undefined],
    ]);
  });

  test.each([
    ['no count', {}],
    ['a count as text', { requests_left: '2' }],
    ['no next increase while none is left', { requests_left: 0 }],
  ])('an answer with %s is an error and changes nothing', async (_, answer) => {
    h.api.answer('getItsMeLimit', answer);
    const bloc = UserBloc();
    await expect(bloc.refreshItsMeLimit()).rejects.toBeInstanceOf(TypeError);
    expect(bloc.canItsMe).toBe(true);
    expect(bloc.nextItsMeIncrease).toBeNull();
  });
});
