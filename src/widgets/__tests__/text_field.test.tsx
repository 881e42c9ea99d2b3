/*
 * Checks what `fieldOnDemand` draws while a text field's code is pending, once it has arrived and
 * after its loading failed, each time through a loader that the test controls.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native-paper';

import { settle } from '../../../test/blocs';
import { renderUi } from '../../../test/ui';
import { onDemand } from '../../platform/on_demand';
import { fieldOnDemand } from '../text_field';

test('the field takes no room while its code comes, then is drawn with its props', async () => {
  // Does nothing until the loader is called, which replaces it with the promise's `resolve`: from
  // then on the test decides when the code arrives.
  let arrive: (field: typeof TextInput) => void = () => undefined;
  const Field = fieldOnDemand(onDemand(() => new Promise<typeof TextInput>((resolve) => (arrive = resolve))));
  renderUi(<Field label="Nom" accessibilityLabel="Nom" value="Marie" />);
  await act(settle);
  expect(screen.queryByLabelText('Nom')).toBeNull();
  await act(async () => arrive(TextInput));
  expect(screen.getByLabelText('Nom').props.value).toBe('Marie');
});

test('a field whose code cannot be fetched says so in its place; "Réessayer" fetches it again', async () => {
  // The first call rejects and later ones resolve, so the two calls counted at the end are the
  // failed load and the retry.
  const load = jest
    .fn<Promise<typeof TextInput>, []>()
    .mockRejectedValueOnce(new Error('Loading module failed.'))
    .mockResolvedValue(TextInput);
  const Field = fieldOnDemand(onDemand(load));
  renderUi(<Field accessibilityLabel="Nom" value="" />);
  await act(settle);
  expect(screen.getByText('Impossible de charger la page')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
  await act(settle);
  expect(screen.getByLabelText('Nom')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
