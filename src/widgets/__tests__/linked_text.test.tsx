import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderUi } from '../../../test/ui';
import { LinkedText, linkPieces } from '../linked_text';

let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;

beforeEach(() => {
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The preset's Linking is made of mock functions already: their calls are cleared by hand.
  jest.clearAllMocks();
});

async function tapLink(text: string, name: string): Promise<void> {
  renderUi(<LinkedText text={text} linkColor="blue" />);
  await act(async () => fireEvent.press(await screen.findByRole('link', { name }), { preventDefault() {} }));
}

/** Past the moment a fresh dialog ignores presses (the second tap of a double tap). */
async function pastOpening(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
}

describe('a link whose text hides where it goes', () => {
  test.each([
    [
      'user information',
      'https://banque.example@evil.example/',
      'evil.example',
      'https://banque.example@evil.example/',
    ],
    // The phone app's URL parser keeps a Unicode host as it is; the system writes it for the network.
    ['mixed alphabets', 'https://p\u0430ypal.com/', 'xn--pypal-4ve.com', 'https://p\u0430ypal.com/'],
  ])('(%s) asks first, naming the real host, and opens on "Ouvrir"', async (_, address, host, opened) => {
    await tapLink(`regarde ${address} vite`, address);
    expect(await screen.findByText(`Ce lien mène à ${host}. L'ouvrir ?`)).toBeTruthy();
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    await pastOpening();
    await act(async () => fireEvent.press(screen.getByText('Ouvrir')));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(opened);
    expect(screen.queryByText(/^Ce lien mène à/)).toBeNull();
  });

  test.each([
    ['"Annuler"', () => fireEvent.press(screen.getByText('Annuler'))],
    ['a tap beside the dialog', () => fireEvent.press(screen.getByLabelText('Fermer la fenêtre'))],
  ])('opens nothing on %s', async (_, dismiss) => {
    await tapLink('https://banque.example@evil.example/', 'https://banque.example@evil.example/');
    await screen.findByText("Ce lien mène à evil.example. L'ouvrir ?");
    await pastOpening();
    await act(async () => dismiss());
    expect(screen.queryByText(/^Ce lien mène à/)).toBeNull();
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});

test('a plain link opens at once, without a question', async () => {
  await tapLink('voir https://example.org/a', 'https://example.org/a');
  expect(screen.queryByText(/^Ce lien mène à/)).toBeNull();
  expect(open).toHaveBeenCalledWith('https://example.org/a');
});

// A phone's own parser reads "\@" as user information; it is handed the browser's reading instead.
test('opens the address as the URL parser writes it', async () => {
  await tapLink('https://banque.example\\@evil.example/', 'https://banque.example\\@evil.example/');
  expect(open).toHaveBeenCalledWith('https://banque.example/@evil.example/');
});

test('shows a text as it is, without links, when asked', async () => {
  renderUi(<LinkedText text="Erreur https://example.org/a.gif" linkColor="blue" plain />);
  expect(await screen.findByText('Erreur https://example.org/a.gif')).toBeTruthy();
  expect(screen.queryByRole('link')).toBeNull();
});

describe('linkPieces', () => {
  test('cuts a text into plain pieces and links', () => {
    expect(
      linkPieces('à https://example.org et marie@example.org.').map(({ text, link }) => [text, link?.kind]),
    ).toEqual([
      ['à ', undefined],
      ['https://example.org', 'plain'],
      [' et ', undefined],
      ['marie@example.org', 'plain'],
      ['.', undefined],
    ]);
  });

  // 999 is no part of an IPv4 address: the URL parser refuses the address.
  test('keeps as text what no browser would open', () => {
    expect(linkPieces('voir http://999.999.999.999/x').filter((piece) => piece.link !== undefined)).toEqual([]);
    expect(
      linkPieces('voir http://999.999.999.999/x')
        .map((piece) => piece.text)
        .join(''),
    ).toBe('voir http://999.999.999.999/x');
  });
});
