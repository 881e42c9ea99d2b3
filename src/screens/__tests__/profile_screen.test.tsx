import { act, fireEvent, screen } from '@testing-library/react-native';

import { type BlocHarness, startBlocs } from '../../../test/blocs';
import { aUser } from '../../../test/records';
import { PageOpener, renderUi } from '../../../test/ui';
import { userFields } from '../../navigation/navigation';
import { ProfileScreen, ProfileView } from '../profile_screen';

let h: BlocHarness;

beforeEach(() => {
  h = startBlocs();
});

afterEach(() => {
  h.close();
});

const user = aUser(3, (b) => {
  b.firstname = 'Léa';
  b.lastname = 'Martin';
});

test.each([
  ['glimpse.test', 'https://glimpse.test/media/users/3.png'],
  ['localhost:8080', 'http://localhost:8080/media/users/3.png'],
])('the profile page on %s loads %s, with a spinner until it is there, and the full name', async (domain, url) => {
  h.api.domain = domain;
  renderUi(<PageOpener page="Profile" params={{ user: userFields(user) }} label="profil" />, {
    pages: { Profile: ProfileScreen },
  });
  await act(async () => fireEvent.press(screen.getByText('profil')));

  expect(screen.getByText('Léa Martin')).toBeTruthy();
  const picture = screen.getByLabelText('Photo de Léa Martin');
  expect(picture.props.source).toEqual([expect.objectContaining({ uri: url })]);
  // Fitted whole inside its box, and kept in the cache between openings.
  expect(picture.props).toMatchObject({ contentFit: 'contain', cachePolicy: 'memory-disk' });
  expect(screen.getByRole('progressbar')).toBeTruthy();

  await act(async () => fireEvent(picture, 'load', { nativeEvent: { source: { url, width: 10, height: 10 } } }));
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByLabelText('Photo de Léa Martin')).toBeTruthy();
});

test('a picture that cannot be loaded leaves a warning and says so', async () => {
  renderUi(<ProfileView user={user} />);
  const picture = screen.getByLabelText('Photo de Léa Martin');
  await act(async () => fireEvent(picture, 'error', { nativeEvent: { error: 'HTTP 404' } }));

  expect(screen.getByText("Impossible de charger l'image")).toBeTruthy();
  expect(screen.queryByLabelText('Photo de Léa Martin')).toBeNull();
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(screen.getByText('Léa Martin')).toBeTruthy();
  expect(h.logLines).toEqual(['[Warning] HTTP 404']);
});
