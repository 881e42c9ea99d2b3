import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native';

import { renderUi } from '../../../test/ui';
import { showErrorDialog } from '../error_dialog';
import { useOverlay } from '../overlay';

function Opener() {
  const overlay = useOverlay();
  return <Button title="ouvrir" onPress={() => showErrorDialog(overlay, 'Premier')} />;
}

test('an error dialog shows its text and closes with "Ok"', async () => {
  renderUi(<Opener />);
  fireEvent.press(screen.getByText('ouvrir'));
  expect(await screen.findByText('Erreur')).toBeTruthy();
  // A modal dialog named by its title, for assistive technologies.
  const dialogs = screen.root.findAll((node) => typeof node.type === 'string' && node.props.role === 'dialog');
  expect(dialogs.map((node) => [node.props['aria-label'], node.props['aria-modal']])).toEqual([['Erreur', true]]);
  expect(screen.getByText('Premier')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Ok')));
  expect(screen.queryByText('Premier')).toBeNull();
});
