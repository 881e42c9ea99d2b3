import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { captureConsole } from '../../../test/console';
import { FakeApi } from '../../../test/fake_api';
import { aUser } from '../../../test/records';
import { renderUi } from '../../../test/ui';
import { setBackend } from '../../blocs/backend';
import { forgetProfiles, recalledProfile } from '../../blocs/shown_profiles';
import { Log, resetLog } from '../../service/log';
import { userFields } from '../../navigation/navigation';
import { argb } from '../../theme';
import { UserAvatar } from '../user_avatar';

const marie = aUser(4, (b) => {
  b.firstname = 'Marie';
  b.lastname = 'Dupont';
  b.picture = '/media/users/4.png';
});

let consoleLines: ReturnType<typeof captureConsole>;

beforeEach(() => {
  resetLog();
  setBackend(new FakeApi());
  consoleLines = captureConsole();
});

afterEach(() => {
  resetLog();
  consoleLines.restore();
  setBackend();
});

/** The letters' colour, and the background colour of the nearest drawn circle behind them. */
function colours(letters: string): { circle: unknown; text: unknown } {
  const text = screen.getByText(letters);
  let circle: unknown;
  for (let node = text.parent; node !== null && circle === undefined; node = node.parent) {
    if (typeof node.type === 'string') circle = StyleSheet.flatten(node.props.style)?.backgroundColor;
  }
  return { circle, text: StyleSheet.flatten(text.props.style)?.color };
}

/** The picture drawn inside the avatar, if any. */
function pictureIn(avatar: ReactTestInstance): ReactTestInstance | undefined {
  return avatar.findAll((node) => typeof node.type === 'string' && node.props.source !== undefined)[0];
}

test.each([
  // The light letters of the table read at 2.2:1 to 2.5:1 on their circles: they take the nearest
  // tone of their hue that reads at 4.5:1.
  ['anonymous, even with a user', marie, true, 'A', 0xff2196f3, 0xff002e44],
  ['no user', undefined, false, '-', 0xff9e9e9e, 0xff363636],
])('the initials circle for %s does not react to taps', (_, user, isAnonymous, letters, circle, text) => {
  renderUi(<UserAvatar size={20} user={user} isAnonymous={isAnonymous} />);
  expect(colours(letters)).toEqual({ circle: argb(circle), text: argb(text) });
  expect(screen.queryByRole('button')).toBeNull();
  expect(pictureIn(screen.root)).toBeUndefined();
});

test('a user whose picture fails to load shows M and D on orange and writes one warning to the console', async () => {
  renderUi(<UserAvatar size={25} user={marie} isAnonymous={false} />);
  const avatar = screen.getByRole('button', { name: 'Profil de Marie' });
  // The image library comes in its own script: the picture is drawn once it is there.
  const picture = await waitFor(() => {
    const shown = pictureIn(avatar);
    if (!shown) throw new Error('no picture yet');
    return shown;
  });
  expect(picture?.props.source).toEqual([{ uri: 'https://glimpse.test/media/users/4.png' }]);
  expect(picture?.props.cachePolicy).toBe('memory-disk');
  // Shown while the picture loads.
  expect(within(avatar).getByText('MD')).toBeTruthy();

  await act(async () => picture?.props.onError({ nativeEvent: { error: 'HTTP 404' } }));

  expect(colours('MD')).toEqual({ circle: argb(0xfff57c00), text: argb(0xff45320c) });
  expect(pictureIn(avatar)).toBeUndefined();
  expect(consoleLines.lines).toEqual(['[Warning] HTTP 404']);
  // The initials already say it: no popup repeats it, in English.
  const popups: string[] = [];
  const listening = Log.warnings.subscribe((text) => popups.push(text));
  await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
  listening.unsubscribe();
  expect(popups).toEqual([]);
});

test('a loaded picture replaces the initials', async () => {
  renderUi(<UserAvatar size={25} user={marie} isAnonymous={false} />);
  const avatar = screen.getByRole('button', { name: 'Profil de Marie' });
  await act(async () =>
    pictureIn(avatar)?.props.onLoad({ nativeEvent: { cacheType: 'none', source: { url: '', width: 50, height: 50 } } }),
  );
  expect(screen.queryByText('MD')).toBeNull();
  expect(pictureIn(avatar)).toBeDefined();
  expect(consoleLines.lines).toEqual([]);
});

test('tapping a user avatar opens that user profile by id, the user kept among the profiles shown', async () => {
  renderUi(<UserAvatar size={50} user={marie} isAnonymous={false} />);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Profil de Marie' })));
  expect(await screen.findByText(`page:Profile ${JSON.stringify({ id: 4 })}`)).toBeTruthy();
  expect(recalledProfile(4)).toEqual(userFields(marie));
  forgetProfiles();
});

test.each([
  ['only a first name', 'Marie', '', 'M'],
  ['only a last name', '', 'Dupont', 'D'],
  ['blank names', ' ', '', '-'],
  ['a name starting with an emoji', '🌻Marie', 'Dupont', '🌻D'],
])('a user with %s shows what there is of the initials', (_, firstname, lastname, letters) => {
  const user = aUser(5, (b) => {
    b.firstname = firstname;
    b.lastname = lastname;
  });
  renderUi(<UserAvatar size={20} user={user} isAnonymous={false} />);
  expect(screen.getByText(letters)).toBeTruthy();
});

describe('the name assistive technologies give an avatar', () => {
  const blank = aUser(6, (b) => {
    b.username = 'mdupont';
    b.firstname = ' ';
    b.lastname = '';
  });

  test.each([
    ['anonymous, even with a user', marie, true, 'Anonyme'],
    ['no user', undefined, false, 'Utilisateur inconnu'],
    ['a user, while the picture loads', marie, false, 'Marie Dupont'],
    ['a user without names', blank, false, 'mdupont'],
  ])("the initials circle for %s is an image with its person's name", (_, user, isAnonymous, name) => {
    renderUi(<UserAvatar size={20} user={user} isAnonymous={isAnonymous} />);
    expect(screen.getByRole('image', { name })).toBeTruthy();
  });

  test("the picture is named after its person, in the button to the person's profile", () => {
    renderUi(<UserAvatar size={25} user={marie} isAnonymous={false} />);
    const avatar = screen.getByRole('button', { name: 'Profil de Marie' });
    expect(pictureIn(avatar)?.props.accessibilityLabel).toBe('Marie Dupont');
  });
});
