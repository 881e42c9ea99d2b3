import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Appbar, Button } from 'react-native-paper';

import { renderUi } from '../../../test/ui';
import { hiddenIcon } from '../hidden_icon';

/** A page with an app-bar action, drawn again at each press of "redessiner". */
function Page() {
  const [drawings, setDrawings] = useState(0);
  return (
    <>
      <Button onPress={() => setDrawings(drawings + 1)}>redessiner</Button>
      <Appbar.Action icon={hiddenIcon('menu')} accessibilityLabel={`Menu ${drawings}`} onPress={() => undefined} />
    </>
  );
}

/** Paper draws the previous icon beside the new one while it cross-fades from one to the other. */
const fading = () => screen.queryAllByTestId(/cross-fade-icon-previous$/, { includeHiddenElements: true });

test('drawing a page again does not make its app-bar actions cross-fade to a new icon', async () => {
  renderUi(<Page />);
  await act(async () => fireEvent.press(screen.getByText('redessiner')));
  expect(screen.getByLabelText('Menu 1')).toBeTruthy();
  expect(fading()).toHaveLength(0);
});
