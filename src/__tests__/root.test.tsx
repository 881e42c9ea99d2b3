import { render, screen } from '@testing-library/react-native';

import { Root } from '../root';

test('the root mounts its providers and shows the welcome page', async () => {
  render(<Root />);
  expect(await screen.findByText('Bienvenue sur Glimpse')).toBeTruthy();
});
