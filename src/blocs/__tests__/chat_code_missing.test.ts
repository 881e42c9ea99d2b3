/**
 * A session needs the chat's code, fetched on demand: when its script cannot be fetched, neither a
 * restore nor a sign-in opens a socket nobody would listen to, and the stored session stays for
 * the next attempt.
 */
import { settle, startBlocs, type BlocHarness } from '../../../test/blocs';
import { aUser } from '../../../test/records';
import { isCodeLoadFailure } from '../../platform/on_demand';
import { loadChat, openConversationId } from '../chat';
import { UserBloc } from '../user_bloc';

// What the web runtime does when the script does not come: the import fails.
let mockImports = 0;
jest.mock('../chat_code', () => {
  mockImports++;
  throw new Error('Loading chunk chat_code failed');
});

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => h.close());

const DAY_MS = 24 * 60 * 60 * 1000;

test('a stored session is not restored without the chat: the restore fails as code that could not come, and the session stays', async () => {
  h.platform.storage.entries.set('eulaAccepted', 'true');
  h.platform.storage.entries.set('signedIn', 'true');
  h.platform.storage.entries.set('tokenExpiry', String(Date.now() + DAY_MS));
  h.platform.secureStorage.entries.set('apiKey', 'k-123');
  h.api.answer('getMe', aUser(4));

  const failure = await UserBloc()
    .tryLogin()
    .then(
      () => undefined,
      (error: unknown) => error,
    );
  await settle();
  expect(isCodeLoadFailure(failure)).toBe(true);
  expect(h.api.countOf('connect')).toBe(0);
  expect(h.platform.secureStorage.entries.get('apiKey')).toBe('k-123');
  expect(h.platform.storage.entries.get('signedIn')).toBe('true');
});

test('a sign-in without the chat sends nothing and fails as code that could not come; no conversation is open meanwhile', async () => {
  const failure = await UserBloc()
    .login('fb-token')
    .then(
      () => undefined,
      (error: unknown) => error,
    );
  expect(isCodeLoadFailure(failure)).toBe(true);
  expect(h.api.countOf('login')).toBe(0);
  expect(openConversationId()).toBeNull();
  // Nothing of a failure is kept: the next use fetches the script again.
  const attempts = mockImports;
  await loadChat().catch(() => undefined);
  expect(mockImports).toBe(attempts + 1);
});
