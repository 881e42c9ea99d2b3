/**
 * The program's entry on a page whose storage the browser refuses: it shows why, instead of
 * starting an app that could only stay blank.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

const registered: ComponentType[] = [];
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => registered.push(component),
}));

// The real platform services are loaded; the native storage module has no implementation here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const scope = globalThis as { localStorage?: unknown };

afterEach(() => {
  delete scope.localStorage;
});

test('with site data blocked, the start-up shows the French message and starts nothing else', async () => {
  Object.defineProperty(scope, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    },
  });
  const userBloc = jest.spyOn(require('../blocs/user_bloc'), 'UserBloc');
  require('../main');
  expect(registered).toHaveLength(1);
  const Page = registered[0]!;
  render(<Page />);
  expect(
    await screen.findByText(
      'Ce navigateur bloque le stockage local : autorise les cookies et données de site pour ce site, puis recharge la page.',
    ),
  ).toBeTruthy();
  // No sign-in was attempted: it would only fail on the storage.
  expect(userBloc).not.toHaveBeenCalled();
});
