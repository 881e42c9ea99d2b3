import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, StyleSheet, type TextStyle } from 'react-native';

import { renderUi } from '../../../test/ui';
import { ColourDialog, CONVERSATION_COLOURS } from '../conversation_colour_dialog';
import { DeleteConversationDialog, RenameConversationDialog } from '../conversation_dialogs';

/** Renders and lets the icon font's loading settle. */
async function show(element: ReactElement, nightMode = false): Promise<void> {
  renderUi(element, { nightMode });
  await act(async () => {});
}

const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const field = () => screen.getByLabelText('Nom');

const dialogs: Record<string, (done: jest.Mock) => ReactElement> = {
  rename: (done) => <RenameConversationDialog name="Les amis" onDone={done} />,
  delete: (done) => <DeleteConversationDialog onDone={done} />,
};

test.each<[string, boolean, string]>([
  ['rename', false, '#0000008a'],
  ['rename', true, '#ffffff8a'],
  ['delete', false, '#0000008a'],
  ['delete', true, '#ffffff8a'],
])('the %s dialog draws "Annuler" in grey at 54 %% (night %s)', async (name, nightMode, colour) => {
  await show(dialogs[name]!(jest.fn()), nightMode);
  expect((StyleSheet.flatten(screen.getByText('Annuler').props.style) as TextStyle).color).toBe(colour);
});

describe('the rename dialog', () => {
  test('starts from the current name, capitalising sentences', async () => {
    await show(<RenameConversationDialog name="Les amis" onDone={jest.fn()} />);
    expect(screen.getByText('Modifier le nom')).toBeTruthy();
    expect(field().props.value).toBe('Les amis');
    expect(field().props.autoCapitalize).toBe('sentences');
  });

  test.each<[string, () => void]>([
    ['"Confirmer"', () => fireEvent.press(screen.getByText('Confirmer'))],
    ['the keyboard', () => fireEvent(field(), 'submitEditing')],
  ])(
    'an empty name confirmed with %s shows "Nouveau nom" and keeps the dialog; typing clears it',
    async (_, confirm) => {
      const done = jest.fn();
      await show(<RenameConversationDialog name="Les amis" onDone={done} />);
      fireEvent.changeText(field(), '');
      await act(async () => confirm());
      expect(screen.getByText('Nouveau nom')).toBeTruthy();
      expect(done).not.toHaveBeenCalled();

      fireEvent.changeText(field(), ' ');
      expect(screen.queryByText('Nouveau nom')).toBeNull();
      await act(async () => confirm());
      // Spaces are a name: it is given as typed.
      expect(done.mock.calls).toEqual([[' ']]);
    },
  );

  test.each<[string, () => Promise<void>]>([
    ['"Annuler"', () => press('Annuler')],
    ['a tap outside', () => act(async () => fireEvent.press(screen.getByLabelText('Fermer la fenêtre')))],
  ])('%s gives no name', async (_, cancel) => {
    const done = jest.fn();
    await show(<RenameConversationDialog name="Les amis" onDone={done} />);
    fireEvent.changeText(field(), 'Autre');
    await cancel();
    expect(done.mock.calls).toEqual([[null]]);
  });
});

describe('the delete dialog', () => {
  test.each<[string, boolean, () => Promise<void>]>([
    ['"Supprimer"', true, () => press('Supprimer')],
    ['"Annuler"', false, () => press('Annuler')],
    ['a tap outside', false, () => act(async () => fireEvent.press(screen.getByLabelText('Fermer la fenêtre')))],
  ])('%s answers %s', async (_, confirmed, answer) => {
    const done = jest.fn();
    await show(<DeleteConversationDialog onDone={done} />);
    expect(screen.getByText('Confirmer')).toBeTruthy();
    expect(screen.getByText('Veux-tu vraiment supprimer cette conversation ?')).toBeTruthy();
    await answer();
    expect(done.mock.calls).toEqual([[confirmed]]);
  });
});

describe('the colour dialog', () => {
  const COLOUR_INDEX: Record<string, number> = { Bleu: 0, Orange: 1, Rouge: 2, Jaune: 18 };
  const checked = () =>
    screen
      .getAllByRole('radio')
      .filter((radio) => radio.props.accessibilityState?.checked === true)
      .map((radio) => radio.props.accessibilityLabel as string);
  const tabStops = () =>
    screen
      .getAllByRole('radio')
      .filter((radio) => radio.props.tabIndex === 0)
      .map((radio) => radio.props.accessibilityLabel as string);
  const key = (name: string, pressed: string) => {
    const preventDefault = jest.fn();
    fireEvent(screen.getByRole('radio', { name }), 'keyDown', { nativeEvent: { key: pressed }, preventDefault });
    return preventDefault;
  };

  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));

  test('its 19 swatches each have a French name of their own; the choice is ringed and the one Tab stop', async () => {
    await show(<ColourDialog initial={0xfff44336} onChange={jest.fn()} onCancel={jest.fn()} />);
    const names = screen.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel as string);
    expect(names).toHaveLength(19);
    expect(new Set(names).size).toBe(19);
    for (const name of names) expect(name).not.toMatch(/#/);
    expect(checked()).toEqual(['Rouge']);
    expect(tabStops()).toEqual(['Rouge']);
  });

  test.each<[string, number, string[], string]>([
    ['two to the right', 0xff2196f3, ['ArrowRight', 'ArrowRight'], 'Rouge'],
    ['down is the next one', 0xff2196f3, ['ArrowDown'], 'Orange'],
    ['left from the first wraps to the last', 0xff2196f3, ['ArrowLeft'], 'Jaune'],
    ['up from the first wraps to the last', 0xff2196f3, ['ArrowUp'], 'Jaune'],
    ['right from the last wraps to the first', 0xffffeb3b, ['ArrowRight'], 'Bleu'],
  ])('the arrows move the choice and the Tab stop: %s', async (_, initial, keys, chosen) => {
    const onChange = jest.fn();
    await show(<ColourDialog initial={initial} onChange={onChange} onCancel={jest.fn()} />);
    for (const pressed of keys) {
      const preventDefault = await act(async () => key(checked()[0]!, pressed));
      // The page does not scroll.
      expect(preventDefault).toHaveBeenCalled();
    }
    expect(checked()).toEqual([chosen]);
    expect(tabStops()).toEqual([chosen]);
    await press('Changer');
    expect(onChange.mock.calls).toEqual([[CONVERSATION_COLOURS[COLOUR_INDEX[chosen]!]]]);
  });

  test('Space chooses the swatch; other keys are left to the page', async () => {
    await show(<ColourDialog initial={0xff2196f3} onChange={jest.fn()} onCancel={jest.fn()} />);
    await act(async () => key('Vert', ' '));
    expect(checked()).toEqual(['Vert']);
    const preventDefault = await act(async () => key('Vert', 'Tab'));
    expect(preventDefault).not.toHaveBeenCalled();
    expect(checked()).toEqual(['Vert']);
  });

  test('a colour that is not offered checks none; the first swatch is then the Tab stop', async () => {
    await show(<ColourDialog initial={0xff123456} onChange={jest.fn()} onCancel={jest.fn()} />);
    expect(checked()).toEqual([]);
    expect(tabStops()).toEqual(['Bleu']);
  });
});
