import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { settle, startBlocs, type BlocHarness } from '../../../test/blocs';
import { messagePush } from '../../../test/fake_push';
import { renderUi } from '../../../test/ui';
import { ConversationBloc } from '../../blocs/conversation_bloc';
import { Firebase } from '../../service/firebase';
import { bannerDisplayMs } from '../../widgets/notification_banner';
import { MainScreen } from '../main_screen';
import { resetMainScreenReactions } from '../main_screen_reactions';

let h: BlocHarness;

beforeEach(async () => {
  h = startBlocs();
  Firebase._reset();
  resetMainScreenReactions();
});

afterEach(() => {
  Firebase._reset();
  jest.useRealTimers();
  h.close();
});

async function show() {
  await act(async () => {
    await Firebase.init();
  });
  const view = renderUi(<MainScreen />);
  await act(async () => settle());
  return view;
}

async function run(step: () => void) {
  await act(async () => {
    step();
    await settle();
  });
}

const page = (name: string, params?: object) => `page:${name}${params ? ' ' + JSON.stringify(params) : ''}`;
/** Also what lies under the page on top. */
const hidden = { includeHiddenElements: true };
const banners = () => screen.queryAllByTestId('notification-banner');

/** The element that follows the banner's swipe. */
function swipeArea(banner: ReactTestInstance): ReactTestInstance {
  for (let node: ReactTestInstance | null = banner; node !== null; node = node.parent) {
    if (typeof node.props.onMoveShouldSetResponderCapture === 'function') return node;
  }
  throw new Error('no swipe area');
}

/** A horizontal drag from x 100 by `dx`, ended there. */
async function swipe(banner: ReactTestInstance, dx: number) {
  const area = swipeArea(banner);
  const at = (pageX: number) => ({ nativeEvent: { pageX } });
  await run(() => {
    area.props.onStartShouldSetResponderCapture(at(100));
    expect(area.props.onMoveShouldSetResponderCapture(at(100 + dx))).toBe(Math.abs(dx) > 8);
    area.props.onResponderGrant(at(100 + dx));
    area.props.onResponderMove(at(100 + dx));
    area.props.onResponderRelease(at(100 + dx));
  });
}

describe('a push in the foreground', () => {
  test('shows a banner with its two lines; a tap removes it and opens the conversation', async () => {
    await show();
    await run(() => h.platform.push.receive(messagePush('12', 'Manteau jaune', 'On se voit demain ?')));
    expect(screen.getByText('Manteau jaune')).toBeTruthy();
    expect(screen.getByText('On se voit demain ?')).toBeTruthy();
    expect(screen.queryByText(page('Conversation', { id: 12 }))).toBeNull();
    fireEvent.press(banners()[0]!);
    expect(await screen.findByText(page('Conversation', { id: 12 }))).toBeTruthy();
    expect(banners()).toHaveLength(0);
  });

  test('without a body, the second line is empty', async () => {
    await show();
    await run(() => h.platform.push.receive(messagePush('12', 'Glimpse #16', null)));
    expect(screen.getByText('Glimpse #16')).toBeTruthy();
    const lines = within(banners()[0]!)
      .UNSAFE_getAllByType(Text)
      .map((line) => String(line.props.children).trim());
    expect(lines).toEqual(['Glimpse #16', '']);
  });

  test('for the conversation open: nothing; for another: a banner whose tap takes the open one’s place', async () => {
    await show();
    // Conversation 7 opened from a first banner.
    await run(() => h.platform.push.receive(messagePush('7')));
    fireEvent.press(banners()[0]!);
    expect(await screen.findByText(page('Conversation', { id: 7 }))).toBeTruthy();
    ConversationBloc.instance.selectedConversationId = 7;

    await run(() => h.platform.push.receive(messagePush('7')));
    await run(() => h.platform.push.tap(messagePush('7')));
    expect(banners()).toHaveLength(0);
    expect(screen.getAllByText(page('Conversation', { id: 7 }), hidden)).toHaveLength(1);

    await run(() => h.platform.push.receive(messagePush('12')));
    expect(banners()).toHaveLength(1);
    fireEvent.press(banners()[0]!);
    expect(await screen.findByText(page('Conversation', { id: 12 }))).toBeTruthy();
    // Replaced, not stacked: back leads to the main screen.
    expect(screen.queryByText(page('Conversation', { id: 7 }), hidden)).toBeNull();
    expect(screen.getByText('Glimpses', hidden)).toBeTruthy();
  });

  test('each banner goes 3 s after its own arrival', async () => {
    jest.useFakeTimers();
    await show();
    await run(() => h.platform.push.receive(messagePush('1', 'Premier', 'a')));
    await run(() => jest.advanceTimersByTime(2000));
    await run(() => h.platform.push.receive(messagePush('2', 'Second', 'b')));
    expect(banners()).toHaveLength(2);
    await run(() => jest.advanceTimersByTime(bannerDisplayMs - 2000));
    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    await run(() => jest.advanceTimersByTime(2000));
    expect(banners()).toHaveLength(0);
  });

  test('a sideways swipe sends a banner away at once; a short one leaves it', async () => {
    jest.useFakeTimers();
    await show();
    await run(() => h.platform.push.receive(messagePush('1', 'Premier', 'a')));
    await swipe(banners()[0]!, 20);
    await run(() => jest.advanceTimersByTime(500));
    expect(banners()).toHaveLength(1);
    await swipe(banners()[0]!, -200);
    await run(() => jest.advanceTimersByTime(500));
    expect(banners()).toHaveLength(0);
    // A swipe is no tap.
    expect(screen.queryByText(page('Conversation', { id: 1 }))).toBeNull();
  });
});

describe('a tap on a system notification', () => {
  test('opens its conversation without a banner, also when it launched the app before the main screen', async () => {
    h.platform.push.initial = messagePush('31');
    await show();
    expect(await screen.findByText(page('Conversation', { id: 31 }))).toBeTruthy();
    expect(banners()).toHaveLength(0);
  });

  test('a main screen built again does not open the launch notification twice', async () => {
    h.platform.push.initial = messagePush('31');
    const first = await show();
    expect(await screen.findByText(page('Conversation', { id: 31 }))).toBeTruthy();
    first.unmount();
    renderUi(<MainScreen />);
    await act(async () => settle());
    expect(screen.queryByText(page('Conversation', { id: 31 }))).toBeNull();
  });

  test('a notification without a readable conversation opens the conversations', async () => {
    await show();
    await run(() => h.platform.push.tap(messagePush('abc')));
    expect(await screen.findByText(page('Conversations'))).toBeTruthy();
  });
});

describe('incoming links', () => {
  test('the launch link once the main screen is up, then each later one on top of what shows', async () => {
    await show();
    await run(() => h.platform.links.launch.resolve('https://glimpse.example.org/1234'));
    expect(await screen.findByText(page('Glimpse', { id: 1234 }))).toBeTruthy();
    await run(() => h.platform.links.open('https://glimpse.example.org/77'));
    expect(await screen.findByText(page('Glimpse', { id: 77 }))).toBeTruthy();
    expect(screen.getByText(page('Glimpse', { id: 1234 }), hidden)).toBeTruthy();
    await run(() => h.platform.links.open('https://glimpse.example.org/confidentialite'));
    expect(await screen.findByText(page('PrivacyPolicy'))).toBeTruthy();
  });

  test.each(['https://glimpse.example.org/1234/', 'https://glimpse.example.org/abc'])(
    '%s does nothing',
    async (uri) => {
      await show();
      await run(() => h.platform.links.open(uri));
      expect(screen.queryByText(/^page:/)).toBeNull();
      expect(screen.getByText('Glimpses')).toBeTruthy();
    },
  );

  test('the site’s root shows the posting body, whatever body was shown', async () => {
    await show();
    await run(() => h.platform.links.launch.resolve('https://glimpse.example.org/'));
    expect(screen.getByText('Nouveau Glimpse')).toBeTruthy();
    expect(screen.queryByText(/^page:/)).toBeNull();
  });
});
