import { storageBlocked } from '../storage_access';

const scope = globalThis as { localStorage?: unknown };

afterEach(() => {
  delete scope.localStorage;
});

function securityError(): DOMException {
  return new DOMException(
    "Failed to read the 'localStorage' property from 'Window': Access is denied.",
    'SecurityError',
  );
}

test.each<[string, boolean, () => void]>([
  ['there is no localStorage (a phone)', false, () => undefined],
  ['localStorage works', false, () => (scope.localStorage = { getItem: () => null })],
  [
    'reaching localStorage throws (site data blocked)',
    true,
    () =>
      Object.defineProperty(scope, 'localStorage', {
        configurable: true,
        get() {
          throw securityError();
        },
      }),
  ],
  [
    'reading from it throws',
    true,
    () =>
      (scope.localStorage = {
        getItem() {
          throw securityError();
        },
      }),
  ],
])('when %s, storage counts as blocked: %p', (_, blocked, arrange) => {
  arrange();
  expect(storageBlocked()).toBe(blocked);
});
