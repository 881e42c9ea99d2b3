/**
 * A session needs the chat's code, fetched on demand. When its script cannot be fetched, neither a
 * restore nor a sign-in opens a socket nobody would listen to, and a stored session stays for the
 * next attempt. A script the server did not answer for fails as the server's requests would (it
 * cannot be reached); one the server no longer has (a newer build is out) fails as code that
 * cannot come, which the screens say.
 */
import { settle, startBlocs, type BlocHarness } from '../../../test/blocs';
import { aUser } from '../../../test/records';
import { CodeLoadFailure } from '../../platform/on_demand';
import { ServerUnreachableException } from '../../service/api/errors';
import { loadChat, openConversationId } from '../chat';
import { UserBloc } from '../user_bloc';

const SCRIPT = 'http://127.0.0.1:8080/_expo/static/js/web/chat_code-0.js';

// What the web runtime does when the script does not come: the import fails, naming the script.
let mockImports = 0;
jest.mock('../chat_code', () => {
  mockImports++;
  throw Object.assign(new Error('Loading chunk chat_code failed'), { request: SCRIPT });
});

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  h.close();
  jest.restoreAllMocks();
});

const DAY_MS = 24 * 60 * 60 * 1000;

/** The answer to the script's address asked again: none (server gone) or a status. */
function scriptAnswer(status: number | undefined): void {
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (address) => {
    expect(String(address)).toBe(SCRIPT);
    if (status === undefined) throw new TypeError('fetch failed');
    return new Response(null, { status });
  });
}

function storeSession(): void {
  h.platform.storage.entries.set('eulaAccepted', 'true');
  h.platform.storage.entries.set('signedIn', 'true');
  h.platform.storage.entries.set('tokenExpiry', String(Date.now() + DAY_MS));
  h.platform.secureStorage.entries.set('apiKey', 'k-123');
  h.api.answer('getMe', aUser(4));
}

const outcome = (work: Promise<unknown>) =>
  work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe.each([
  ['the server does not answer for it', undefined],
  ['the server no longer has it', 404],
])('when %s', (_case, status) => {
  const gone = status !== undefined;

  test('a stored session is not restored, opens no socket, and stays for the next attempt', async () => {
    scriptAnswer(status);
    storeSession();
    const restored = await outcome(UserBloc().tryLogin());
    await settle();
    if (gone) expect(restored).toEqual({ error: expect.objectContaining({ name: 'CodeLoadFailure', newBuild: true }) });
    // As when the server cannot be reached: the restore ends, signed out for now.
    else expect(restored).toEqual({ value: false });
    expect(h.api.countOf('connect')).toBe(0);
    expect(h.platform.secureStorage.entries.get('apiKey')).toBe('k-123');
    expect(h.platform.storage.entries.get('signedIn')).toBe('true');
  });

  test('a sign-in sends nothing; no conversation is open; the next use fetches the script again', async () => {
    scriptAnswer(status);
    const signedIn = await outcome(UserBloc().login('fb-token'));
    const failure = (signedIn as { error?: unknown }).error;
    expect(failure).toBeInstanceOf(gone ? CodeLoadFailure : ServerUnreachableException);
    expect(h.api.countOf('login')).toBe(0);
    expect(openConversationId()).toBeNull();
    const attempts = mockImports;
    await loadChat().catch(() => undefined);
    expect(mockImports).toBe(attempts + 1);
  });
});
