import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard, Platform, TextInput } from 'react-native';

import { type BlocHarness, settle, startBlocs } from '../../../test/blocs';
import { renderUi } from '../../../test/ui';
import { ConversationBloc, type MessageToSend } from '../../blocs/conversation_bloc';
import { MessageType } from '../../models/message';
import { pickGif } from '../../navigation/gif_pick';
import { MessageBox } from '../message_box';

jest.mock('../../navigation/gif_pick', () => ({ pickGif: jest.fn() }));

let h: BlocHarness;
let sent: MessageToSend[];

beforeEach(() => {
  h = startBlocs();
  sent = [];
  jest.mocked(pickGif).mockReset();
  jest.spyOn(ConversationBloc.instance.sendMessage, 'next').mockImplementation((message) => void sent.push(message));
});

afterEach(() => {
  h.close();
  jest.restoreAllMocks();
});

const field = () => screen.getByPlaceholderText('Ton message...');
const sentAsPairs = () => sent.map((message) => [message.message, message.type]);

async function type(text: string): Promise<void> {
  await act(async () => fireEvent.changeText(field(), text));
}

describe('the send button', () => {
  test.each<[string, string, (string | MessageType)[][]]>([
    ['an empty field sends nothing', '', []],
    ['spaces are sent as typed', '   ', [['   ', MessageType.message]]],
    ['a text is sent untrimmed', ' Salut ! ', [[' Salut ! ', MessageType.message]]],
  ])('%s', async (_, text, expected) => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const onSent = jest.fn();
    renderUi(<MessageBox onSent={onSent} />);
    await type(text);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer' })));
    expect(sentAsPairs()).toEqual(expected);
    expect(onSent).toHaveBeenCalledTimes(expected.length);
    // After a send the field is cleared, ready for the next message: the keyboard stays open.
    expect(field().props.value).toBe('');
    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe('the Enter key', () => {
  test.each<[string, 'web' | 'ios', boolean, boolean]>([
    ['sends in a browser', 'web', false, true],
    ['starts a new line with Shift in a browser', 'web', true, false],
    ['starts a new line on a phone', 'ios', false, false],
  ])('%s', async (_, os, shiftKey, sends) => {
    jest.replaceProperty(Platform, 'OS', os);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderUi(<MessageBox />);
    await type('Bonjour');
    const preventDefault = jest.fn();
    await act(async () => fireEvent(field(), 'keyPress', { nativeEvent: { key: 'Enter', shiftKey }, preventDefault }));
    expect(sentAsPairs()).toEqual(sends ? [['Bonjour', MessageType.message]] : []);
    // The newline is not typed when Enter sent the message.
    expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(field().props.value).toBe(sends ? '' : 'Bonjour');
    expect(dismiss).not.toHaveBeenCalled();
  });
});

describe('the GIF button', () => {
  test.each<[string, string | null, (string | MessageType)[][]]>([
    [
      'sends the address chosen',
      'https://media.gifs.test/1/giphy.gif',
      [['https://media.gifs.test/1/giphy.gif', MessageType.gif]],
    ],
    ['sends nothing when the picker is left without a choice', null, []],
  ])('%s', async (_, chosen, expected) => {
    jest.mocked(pickGif).mockResolvedValue(chosen);
    const onSent = jest.fn();
    renderUi(<MessageBox onSent={onSent} />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer un gif' })));
    await act(settle);
    expect(pickGif).toHaveBeenCalledTimes(1);
    expect(sentAsPairs()).toEqual(expected);
    expect(onSent).toHaveBeenCalledTimes(expected.length);
  });
});

describe('in a browser, the field', () => {
  const frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    frames.length = 0;
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  });
  const runFrames = () => {
    while (frames.length > 0) frames.shift()!(0);
  };

  test('gets the focus back after a send by the button, and after a GIF, once the page is shown again', async () => {
    const focus = jest.fn();
    jest.mocked(pickGif).mockResolvedValue('https://media.gifs.test/1/giphy.gif');
    renderUi(<MessageBox />);
    const input = screen.UNSAFE_getByType(TextInput).instance as { focus: () => void };
    input.focus = focus;
    await type('Salut');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer' })));
    expect(focus).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer un gif' })));
    await act(settle);
    // The page shown again gives its heading the focus on the next frame: the field takes it after.
    expect(focus).toHaveBeenCalledTimes(1);
    runFrames();
    expect(focus).toHaveBeenCalledTimes(2);
  });
});
