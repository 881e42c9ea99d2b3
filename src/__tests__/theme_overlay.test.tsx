import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { Deferred } from '../../test/fake_api';
import { renderUi } from '../../test/ui';
import { appTheme } from '../theme';
import { blockingLoading } from '../widgets/blocking_loading';
import { useOverlay } from '../widgets/overlay';

function Runner({ operation }: { operation: Promise<unknown> }) {
  const overlay = useOverlay();
  return <Button title="lancer" onPress={() => void blockingLoading(overlay, operation, 'Connexion')} />;
}

/** Every border colour drawn inside the spinner (its arcs). */
function spinnerColours(): Set<unknown> {
  const spinner = screen.getByRole('progressbar');
  const colours = spinner
    .findAll((node) => typeof node.type === 'string')
    .map((node) => (StyleSheet.flatten(node.props.style as ViewStyle | undefined) ?? {}).borderColor)
    .filter((colour) => colour !== undefined);
  return new Set(colours);
}

// The overlay draws straight on its backdrop, not on a surface: its caption and spinner take the
// colour chosen to read there, in both themes.
test.each([
  ['day', false],
  ['night', true],
])('%s: the blocking overlay draws its caption, spinner and backdrop in the theme colours', async (_name, night) => {
  jest.useFakeTimers();
  const theme = appTheme(night);
  const operation = new Deferred();
  renderUi(<Runner operation={operation.promise} />, { nightMode: night });
  await act(async () => fireEvent.press(screen.getByText('lancer')));

  expect(StyleSheet.flatten(screen.getByText('Connexion').props.style as TextStyle).color).toBe(
    theme.colors.onBackdrop,
  );
  expect(spinnerColours()).toEqual(new Set([theme.colors.onBackdrop]));
  expect(StyleSheet.flatten(screen.getByTestId('modal-backdrop').props.style as ViewStyle).backgroundColor).toBe(
    theme.paper.colors.backdrop,
  );

  await act(async () => operation.resolve(undefined));
  jest.useRealTimers();
});
