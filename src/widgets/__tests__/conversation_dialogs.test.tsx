import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';

import { renderUi } from '../../../test/ui';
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
