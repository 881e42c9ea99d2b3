// Native modules that have no implementation under Jest.
import 'react-native-gesture-handler/jestSetup';
import { cleanupAsync } from '@testing-library/react-native/pure';
import { act } from 'react';

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-fbsdk-next', () => require('react-native-fbsdk-next/jest/mocks').default);
// The web view is native only; a plain view that keeps its props is enough to check them.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props: object) => require('react').createElement(View, { ...props, testID: undefined });
  return { __esModule: true, default: WebView, WebView };
});

// The text field's code is fetched on demand; a test starts with it there, as a page open for a
// moment has it (its own tests cover its arrival).
beforeAll(async () => {
  await require('../src/widgets/text_field').loadTextField();
});

// The chat's code too: the pages and pieces that draw conversations are only drawn once it has
// come (the app fetches it at sign-in, or before a messages page).
beforeAll(async () => {
  await require('../src/blocs/chat').loadChat();
});

// What libraries say of themselves, not of our code.
const libraryNotes = [
  // react-native-drawer-layout still reads React Native's InteractionManager (once per test file).
  'InteractionManager has been deprecated',
  // Expo's module core, loaded by Expo's lazy `fetch` in the tests that render into a DOM, has no
  // native logger there.
  "An error occurred while requiring the 'ExpoModulesCoreJSLogger' module",
];
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && libraryNotes.some((note) => (args[0] as string).startsWith(note))) return;
  warn(...args);
};

// What a test leaves under way when it ends (an answer that comes after its last step, an
// animation's next frame) runs inside act, like the test's own steps, and the tree is unmounted in
// that same act: React ends an async act a task after its callback settles, and a timer already
// due (a fade's next frame) would run in that gap, outside act, if the tree were still there to
// update. Unmounted, the animations are stopped and their frames cancelled. Registered before the
// testing library's own clean-up, so that it runs first (that one then finds nothing left to
// unmount); with the real timers, which a test may have left faked. Only where a test renders
// under act.
const { setTimeout: later } = globalThis;
const nextTurn = (then: () => void) => later(then, 0);
afterEach(async () => {
  if (!(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) return;
  await act(async () => {
    await new Promise<void>((resolve) => nextTurn(() => resolve()));
    await cleanupAsync();
  });
});
