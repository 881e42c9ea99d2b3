import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { aConversation, aUser } from '../../../test/records';
import { PageOpener, renderUi } from '../../../test/ui';
import { ConversationBloc, MessageToSend } from '../../blocs/conversation_bloc';
import { setCurrentUser } from '../../blocs/signed_in_user';
import { MessageType } from '../../models/message';
import { ConversationScreen } from '../../screens/conversation_screen';
import { ConversationsListScreen } from '../../screens/conversations_list_screen';
import type { ConnectionState } from '../../service/api';
import { CONNECTION_LOST, type ConnectionNotice, RESEND_HINT, useConnectionNotice } from '../connection_bar';
import { WAITING_HINT } from '../message_widget';

describe('what the bar says over time', () => {
  /** From that moment on, the connection and the count of copies still to tap are these. */
  type Change = [ms: number, connection: ConnectionState, tappable?: number];
  /** At that moment, the bar says this. */
  type Check = [ms: number, notice: ConnectionNotice];

  test.each<[string, Change[], Check[]]>([
    [
      'a loss of 1.9 s is never told',
      [
        [0, 'open'],
        [100, 'lost'],
        [2_000, 'open'],
      ],
      [
        [1_999, null],
        [2_100, null],
        [10_000, null],
      ],
    ],
    [
      'a loss is told from 2 s on, and no more within 1 s of the socket back',
      [
        [0, 'open'],
        [100, 'lost'],
        [8_000, 'open'],
      ],
      [
        [2_099, null],
        [2_100, 'lost'],
        [7_999, 'lost'],
        [9_000, null],
      ],
    ],
    [
      'a socket back for a moment only does not end the loss told',
      [
        [0, 'lost'],
        [3_000, 'open'],
        [3_100, 'lost'],
        [6_000, 'open'],
      ],
      [
        [2_000, 'lost'],
        [3_400, 'lost'],
        [5_999, 'lost'],
        [7_000, null],
      ],
    ],
    [
      'a pause is no loss, however long; nor is the reopening after it, when quick',
      [
        [0, 'paused'],
        [60_000, 'lost'],
        [61_000, 'open'],
      ],
      [
        [59_999, null],
        [60_999, null],
        [70_000, null],
      ],
    ],
    [
      'a loss told goes at once when the app pauses or the session ends, and starts over after',
      [
        [0, 'lost'],
        [3_000, 'paused'],
        [4_000, 'lost'],
        [7_000, 'stopped'],
      ],
      [
        [2_000, 'lost'],
        [3_000, null],
        [5_999, null],
        [6_000, 'lost'],
        [7_000, null],
      ],
    ],
    ['signed out nothing is told, neither a loss nor copies to tap', [[0, 'stopped', 2]], [[60_000, null]]],
    [
      'copies to tap are told once the socket is back, and no more when none is left',
      [
        [0, 'lost', 1],
        [5_000, 'open', 1],
        [8_000, 'open', 0],
      ],
      [
        [4_000, 'lost'],
        [6_000, 'unsent'],
        [8_000, null],
      ],
    ],
    [
      'copies to tap are told at once while the socket is up, and through a short loss',
      [
        [0, 'open', 1],
        [1_000, 'lost', 1],
        [2_500, 'open', 1],
      ],
      [
        [0, 'unsent'],
        [2_000, 'unsent'],
        [4_000, 'unsent'],
      ],
    ],
  ])('%s', (_, changes, checks) => {
    jest.useFakeTimers();
    try {
      const [first, ...later] = changes;
      const hook = renderHook(
        ({ connection, tappable }: { connection: ConnectionState; tappable: number }) =>
          useConnectionNotice(connection, tappable),
        { initialProps: { connection: first![1], tappable: first![2] ?? 0 } },
      );
      let now = 0;
      const moveTo = (ms: number) => {
        act(() => jest.advanceTimersByTime(ms - now));
        now = ms;
      };
      const events = [
        ...later.map((change) => ({ ms: change[0], change })),
        ...checks.map((check) => ({ ms: check[0], check })),
      ];
      // At the same moment, the change comes before the check.
      events.sort((a, b) => a.ms - b.ms || ('change' in a ? -1 : 1));
      const seen: string[] = [];
      const wanted: string[] = [];
      for (const event of events) {
        moveTo(event.ms);
        if ('change' in event) {
          const [, connection, tappable = 0] = event.change;
          hook.rerender({ connection, tappable });
        } else {
          seen.push(`${event.ms}: ${hook.result.current}`);
          wanted.push(`${event.ms}: ${event.check[1]}`);
        }
      }
      expect(seen).toEqual(wanted);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('on the pages', () => {
  let h: BlocHarness;
  const conversation = aConversation(7);

  beforeEach(() => {
    jest.useFakeTimers();
    h = startBlocs();
    setCurrentUser(aUser(1));
    h.api.respond('getConversationInfo', () => conversation);
    h.api.respond('getMyConversations', () => [conversation]);
  });

  afterEach(() => {
    setCurrentUser(null);
    h.close();
    jest.useRealTimers();
  });

  async function later(ms: number): Promise<void> {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
    await act(settle);
  }

  async function openPage(page: 'Conversation' | 'Conversations'): Promise<void> {
    renderUi(<PageOpener page={page} params={page === 'Conversation' ? { id: 7 } : undefined} />, {
      pages: { Conversation: ConversationScreen, Conversations: ConversationsListScreen },
    });
    // The list comes with the sign-in, which these tests skip.
    if (page === 'Conversations') await act(() => ConversationBloc.instance.getConversations());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'ouvrir' })));
    await act(settle);
  }

  const bar = () => screen.getByTestId('connection-bar');
  const said = () => screen.queryByText(CONNECTION_LOST) ?? screen.queryByText(RESEND_HINT);

  test.each<['Conversation' | 'Conversations']>([['Conversation'], ['Conversations']])(
    'the %s page tells a loss of the socket in a polite status region, and stops once it is back',
    async (page) => {
      await openPage(page);
      expect(bar().props.role).toBe('status');
      expect(bar().props['aria-live']).toBe('polite');
      act(() => h.api.setConnection('lost'));
      await later(2_000);
      expect(said()?.props.children).toBe(CONNECTION_LOST);
      act(() => h.api.setConnection('open'));
      await later(1_000);
      expect(said()).toBeNull();
    },
  );

  test.each<[string, ConnectionState, 'sent' | 'waiting']>([
    // The frame never left: the tap sends it at once and the copy goes.
    ['typed while the socket was down, the copy is sent by its tap', 'lost', 'sent'],
    // The frame left on a socket that gave no echo: the tapped copy waits for the next socket's catch-up.
    ['sent on a socket that gave no echo, the tapped copy waits', 'open', 'waiting'],
  ])(
    'the open conversation tells that its unsent copies want a tap; %s, and the hint goes',
    async (_, sentOn, after) => {
      await openPage('Conversation');
      const bloc = ConversationBloc.instance;
      act(() => h.api.setConnection(sentOn));
      act(() => bloc.sendMessage.next(new MessageToSend('Tu es là ?', MessageType.message)));
      await later(5_000);
      act(() => h.api.setConnection('open'));
      await later(1_000);
      expect(said()?.props.children).toBe(RESEND_HINT);

      await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Moi, Tu es là \?, / })));
      await act(settle);
      expect(screen.queryAllByText(WAITING_HINT)).toHaveLength(after === 'waiting' ? 1 : 0);
      // Left once either way: by the tap when the first frame was dropped, else by the first frame only.
      expect(h.api.framesOf('new_message')).toHaveLength(1);
      expect(said()).toBeNull();
    },
  );
});
