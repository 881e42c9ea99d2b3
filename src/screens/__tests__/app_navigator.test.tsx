/**
 * The navigator's pages keep their code once it has come: each test requires the navigator, and
 * with it React and everything drawn, afresh.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';

import type { RootStackParamList } from '../../navigation/navigation';

type Rntl = typeof import('@testing-library/react-native/pure');

// The testing library is required with the rest: its own clean-up is done here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** How often each page's module was required, and how many of its next loads fail as an unfetched script. */
const mockRequired = { list: 0, conversation: 0 };
const mockFailing = { conversation: 0 };

// The pages stand in for themselves: what is under test is when their code is asked for.
jest.mock('../conversations_list_screen', () => {
  mockRequired.list++;
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ConversationsListScreen: () => <Text>la liste</Text> };
});
jest.mock('../conversation_screen', () => {
  mockRequired.conversation++;
  if (mockFailing.conversation > 0) {
    mockFailing.conversation--;
    throw new Error('Loading module /_expo/static/js/web/conversation_screen-1.js failed.');
  }
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ConversationScreen: () => <Text>la conversation</Text> };
});

interface Fresh {
  rntl: Rntl;
  settle: () => Promise<void>;
  uncaught: unknown[];
  close: () => void;
  app: () => ReactElement;
}

/** The navigator with the app's providers, from a registry of modules of its own. */
function fresh(): Fresh {
  jest.resetModules();
  const rntl: Rntl = require('@testing-library/react-native/pure');
  const blocs: typeof import('../../../test/blocs') = require('../../../test/blocs');
  const {
    NavigationContainer,
    useNavigation,
  }: typeof import('@react-navigation/native') = require('@react-navigation/native');
  const { Pressable, Text }: typeof import('react-native') = require('react-native');
  const { PaperProvider }: typeof import('react-native-paper') = require('react-native-paper');
  const {
    SafeAreaProvider,
  }: typeof import('react-native-safe-area-context') = require('react-native-safe-area-context');
  const { appTheme, AppThemeProvider }: typeof import('../../theme') = require('../../theme');
  const { OverlayHost }: typeof import('../../widgets/overlay') = require('../../widgets/overlay');
  const { AppNavigator }: typeof import('../app_navigator') = require('../app_navigator');
  const h = blocs.startBlocs();
  const theme = appTheme(false);
  function Home() {
    const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
    return (
      <>
        <Pressable role="button" onPress={() => navigation.navigate('Conversations')}>
          <Text>messages</Text>
        </Pressable>
        <Pressable role="button" onPress={() => navigation.navigate('Conversation', { id: 12 })}>
          <Text>conversation</Text>
        </Pressable>
      </>
    );
  }
  const app = () => (
    <SafeAreaProvider>
      <AppThemeProvider value={theme}>
        <PaperProvider theme={theme.paper}>
          <NavigationContainer theme={theme.navigation}>
            <OverlayHost>
              <AppNavigator home={Home} />
            </OverlayHost>
          </NavigationContainer>
        </PaperProvider>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
  return { rntl, settle: () => blocs.settle(), uncaught: h.uncaught, close: () => h.close(), app };
}

let f: Fresh;

beforeEach(() => {
  mockRequired.list = 0;
  mockRequired.conversation = 0;
  mockFailing.conversation = 0;
  f = fresh();
});

afterEach(async () => {
  await f.rntl.cleanupAsync();
  f.close();
});

async function renderApp(): Promise<void> {
  const { act, render } = f.rntl;
  render(f.app());
  await act(f.settle);
}

async function press(name: string): Promise<void> {
  const { act, fireEvent } = f.rntl;
  await act(async () => fireEvent.press(f.rntl.screen.getByRole('button', { name })));
  await act(f.settle);
}

test('the conversation page is fetched while the list is shown, and then opens at once', async () => {
  const { act, fireEvent } = f.rntl;
  await renderApp();
  expect(mockRequired).toEqual({ list: 0, conversation: 0 });

  await press('messages');
  expect(f.rntl.screen.getByText('la liste')).toBeTruthy();
  expect(mockRequired).toEqual({ list: 1, conversation: 1 });

  await press('Retour');
  // A synchronous act: the page is drawn from code already there, in the tap's own render.
  act(() => fireEvent.press(f.rntl.screen.getByRole('button', { name: 'conversation' })));
  expect(f.rntl.screen.getByText('la conversation')).toBeTruthy();
  expect(mockRequired.conversation).toBe(1);
  expect(f.uncaught).toEqual([]);
});

test.each([
  ['a failed fetch ahead is fetched again when the conversation opens', 1, false],
  ['a conversation whose code still cannot be fetched says so, and "Réessayer" brings it', 2, true],
])('%s', async (_case, failures, failedOpen) => {
  mockFailing.conversation = failures;
  await renderApp();
  await press('messages');
  expect(mockRequired.conversation).toBe(1);
  await press('Retour');

  await press('conversation');
  expect(mockRequired.conversation).toBe(2);
  expect(f.rntl.screen.queryByText('Impossible de charger la page') !== null).toBe(failedOpen);
  if (failedOpen) await press('Réessayer');
  expect(f.rntl.screen.getByText('la conversation')).toBeTruthy();
  expect(mockRequired.conversation).toBe(failures + 1);
  expect(f.uncaught).toEqual([]);
});
