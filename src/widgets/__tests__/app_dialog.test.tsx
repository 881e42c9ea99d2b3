/**
 * @jest-environment jsdom
 */
import { act, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { appTheme, AppThemeProvider } from '../../theme';
import { AppDialog, dialogOpeningMs, ModalLayer } from '../app_dialog';

// The dialog piece as a browser runs it: React Native for the web, drawn into a real DOM, so that
// focus and keys are the browser's.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
// Paper loads its default icon set, which starts Expo's font and asset modules: their native
// halves do not exist in a browser's DOM, and these dialogs draw no icon.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => ({ __esModule: true, default: () => null }));
// The native safe-area module cannot load without React Native itself; a browser has no insets.
jest.mock('react-native-safe-area-context', () => {
  const { createContext, createElement, Fragment } = jest.requireActual('react');
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  return {
    SafeAreaProvider: ({ children }: { children: unknown }) => createElement(Fragment, null, children),
    SafeAreaInsetsContext: createContext(insets),
    SafeAreaFrameContext: createContext(frame),
    initialWindowMetrics: { insets, frame },
    useSafeAreaInsets: () => insets,
    useSafeAreaFrame: () => frame,
  };
});

interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// The DOM renderer, which has no type declarations here.
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Control({ label, onPress = () => {} }: { label: string; onPress?: () => void }) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/** A page with an "Ouvrir" button under which a dialog opens, and a stacked one inside it. */
function Page({ dismissible = true }: { dismissible?: boolean }) {
  const [open, setOpen] = useState(false);
  const [second, setSecond] = useState(false);
  return (
    <>
      <Control label="Avant" />
      <Control label="Ouvrir" onPress={() => setOpen(true)} />
      <Control label="Après" />
      {open && dismissible && (
        <AppDialog title="Essai" onDismiss={() => setOpen(false)}>
          <Control label="Un" onPress={() => setSecond(true)} />
          <Control label="Deux" />
          <Control label="Trois" onPress={() => setOpen(false)} />
        </AppDialog>
      )}
      {open && !dismissible && (
        <ModalLayer label="Attente">
          <Text>Patience</Text>
        </ModalLayer>
      )}
      {second && (
        <AppDialog title="Dessus" onDismiss={() => setSecond(false)}>
          <Control label="Ok" onPress={() => setSecond(false)} />
        </AppDialog>
      )}
    </>
  );
}

let host: HTMLDivElement;
let root: Root;

async function mount(page: ReactNode) {
  host = document.createElement('div');
  document.body.appendChild(host);
  const theme = appTheme(false);
  await act(async () => {
    root = createRoot(host);
    root.render(
      <AppThemeProvider value={theme}>
        <PaperProvider theme={theme.paper}>{page}</PaperProvider>
      </AppThemeProvider>,
    );
  });
}

afterEach(async () => {
  await act(async () => root.unmount());
  host.remove();
});

const control = (name: string) => {
  const found = document.querySelector<HTMLElement>(`[aria-label="${name}"]`);
  if (found === null) throw new Error(`no control named ${name}`);
  return found;
};
const focused = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName;
const dialogs = () => Array.from(document.querySelectorAll('[role="dialog"]'));

async function focus(name: string) {
  await act(async () => control(name).focus());
}

async function press(name: string) {
  await focus(name);
  await act(async () => control(name).click());
}

/** Types `key` where the focus is, as the keyboard would; false when something took the key. */
async function type(key: string, shiftKey = false): Promise<boolean> {
  let passedOn = true;
  await act(async () => {
    const target = document.activeElement ?? document.body;
    passedOn = target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
  });
  return passedOn;
}

test('an open dialog is a modal dialog named by its title, and the focus moves into it', async () => {
  await mount(<Page />);
  await press('Ouvrir');
  expect(dialogs().map((d) => [d.getAttribute('aria-modal'), d.getAttribute('aria-label')])).toEqual([
    ['true', 'Essai'],
  ]);
  expect(focused()).toBe('Un');
  expect(dialogs()[0]?.contains(document.activeElement)).toBe(true);
});

test.each<[string, string, boolean, string]>([
  ['Tab on the last control', 'Trois', false, 'Un'],
  ['Shift+Tab on the first control', 'Un', true, 'Trois'],
])('%s stays inside the dialog', async (_, from, shift, to) => {
  await mount(<Page />);
  await press('Ouvrir');
  await focus(from);
  expect(await type('Tab', shift)).toBe(false);
  expect(focused()).toBe(to);
});

test('focus that lands behind the dialog is brought back into it', async () => {
  await mount(<Page />);
  await press('Ouvrir');
  await focus('Après');
  expect(focused()).toBe('Un');
});

test.each<[string, () => Promise<unknown>]>([
  ['Escape', () => type('Escape')],
  ['a control of the dialog', () => press('Trois')],
])('closed with %s, the dialog gives the focus back to what opened it', async (_, close) => {
  await mount(<Page />);
  await press('Ouvrir');
  await close();
  expect(dialogs()).toEqual([]);
  expect(focused()).toBe('Ouvrir');
  // Nothing holds the keyboard any more.
  expect(await type('Tab')).toBe(true);
});

test('Escape closes only the newest of two dialogs, and the focus goes back into the one below', async () => {
  await mount(<Page />);
  await press('Ouvrir');
  await press('Un');
  expect(dialogs().map((d) => d.getAttribute('aria-label'))).toEqual(['Essai', 'Dessus']);
  expect(focused()).toBe('Ok');
  await focus('Un');
  expect(focused()).toBe('Ok');
  await type('Escape');
  expect(dialogs().map((d) => d.getAttribute('aria-label'))).toEqual(['Essai']);
  expect(focused()).toBe('Un');
  await type('Escape');
  expect(focused()).toBe('Ouvrir');
});

test('a layer that cannot be dismissed ignores Escape and keeps the focus on itself', async () => {
  await mount(<Page dismissible={false} />);
  await press('Ouvrir');
  const [layer] = dialogs();
  expect(layer?.getAttribute('aria-label')).toBe('Attente');
  expect(document.activeElement).toBe(layer);
  expect(await type('Escape')).toBe(true);
  expect(await type('Tab')).toBe(false);
  expect(dialogs()).toHaveLength(1);
  expect(document.activeElement).toBe(layer);
});

test('while a dialog appears, a layer above it takes presses without closing it or moving the focus, then goes', async () => {
  jest.useFakeTimers();
  try {
    await mount(<Page />);
    await press('Ouvrir');
    const shield = () => document.querySelector<HTMLElement>('[data-testid="dialog-opening"]');
    const [dialog] = dialogs();
    // Drawn after the dialog and its backdrop, so above them.
    expect(dialog!.compareDocumentPosition(shield()!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(shield()!.getAttribute('aria-hidden')).toBe('true');
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    await act(async () => {
      shield()!.dispatchEvent(down);
      shield()!.click();
    });
    expect(down.defaultPrevented).toBe(true);
    expect(dialogs()).toHaveLength(1);
    expect(focused()).toBe('Un');

    await act(async () => jest.advanceTimersByTime(dialogOpeningMs));
    expect(shield()).toBeNull();
    expect(dialogs()).toHaveLength(1);
  } finally {
    jest.useRealTimers();
  }
});

test('opening and closing a dialog reports nothing on the console (a browser has no back button to listen to)', async () => {
  const error = jest.spyOn(console, 'error');
  try {
    await mount(<Page />);
    await press('Ouvrir');
    expect(dialogs()).toHaveLength(1);
    await press('Trois');
    expect(dialogs()).toHaveLength(0);
    expect(error).not.toHaveBeenCalled();
  } finally {
    error.mockRestore();
  }
});
