/**
 * The frames of the conversation socket: the six the client sends and the handling of those the
 * server sends. Each frame is one JSON object whose `action` names its kind.
 */
import type { DateTime } from '../../models/date_time';
import type { MessageType } from '../../models/message';
import { reportRejection } from '../../platform/uncaught';
import { Log } from '../log';
import { conversationEvents, type ConversationEvents } from './conversation_events';
import { decodeMessage } from './decoding';
import { ServerUnreachableException, shapeForm, textForm } from './errors';
import { state } from './state';

/** Sends `frame` on the open socket; false (and a warning) when there is none. */
export function _socketPost(frame: Readonly<Record<string, unknown>>): boolean {
  const channel = state.channel;
  if (channel === undefined || !channel.isOpen) {
    Log.warning('Socket not connected');
    return false;
  }
  const text = JSON.stringify(frame);
  try {
    channel.send(text);
  } catch {
    throw new ServerUnreachableException();
  }
  return true;
}

/** True when the frame was handed to an open socket. */
export function sendMessage(conversationId: number, text: string, type: MessageType): boolean {
  return _socketPost({ action: 'new_message', type: type.name, conversation_id: conversationId, text });
}

export function messageSeen(conversationId: number, messageId: number): void {
  _socketPost({ action: 'message_seen', conversation_id: conversationId, message_id: messageId });
}

export function reveal(conversationId: number): void {
  _socketPost({ action: 'reveal_conversation', conversation_id: conversationId, reveal: true });
}

/**
 * Asks for every message since `date`, sent in whole milliseconds (truncated toward zero). True
 * when the request was handed to an open socket.
 */
export function getMessagesSince(date: DateTime): boolean {
  return _socketPost({ action: 'get_all_messages_since', from_date: Math.trunc(date.microsecondsSinceEpoch / 1000) });
}

/** `color` is a 32-bit ARGB value. */
export function updateConversationColor(conversationId: number, color: number): void {
  _socketPost({ action: 'update_conversation_color', conversation_id: conversationId, color });
}

export function updateConversationName(conversationId: number, name: string): void {
  _socketPost({ action: 'update_conversation_name', conversation_id: conversationId, name });
}

function integer(frame: Record<string, unknown>, key: string): number {
  const value = frame[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`Socket frame: "${key}" is not an integer in ${shapeForm(frame)}`);
  }
  return value;
}

function receiver(): ConversationEvents {
  const events = conversationEvents();
  if (events === undefined) throw new Error('No conversation state is registered for socket frames');
  return events;
}

function parseFrame(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // The parser's own message quotes the text around the fault.
    throw new SyntaxError('Socket frame is not valid JSON');
  }
}

/**
 * Handles one incoming frame. A frame that cannot be read throws: the caller reports it as an
 * uncaught error and the socket goes on. The texts of those errors name the frame's keys and the
 * kinds of its values, never the values: they end up in the error report, and frames carry what
 * people write to each other.
 */
export function _socketHandler(text: string): void {
  const frame = parseFrame(text);
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    throw new TypeError(`Socket frame is not a JSON object: ${shapeForm(frame)}`);
  }
  const fields = frame as Record<string, unknown>;
  const action = fields['action'];
  switch (action) {
    case 'new_message':
      receiver().receiveMessage(decodeMessage(fields['message']));
      break;
    case 'update_reveal_status':
      reportRejection(receiver().updateRevealStatus(integer(fields, 'conversation_id')));
      break;
    case 'update_conversation_color': {
      const id = integer(fields, 'conversation_id');
      const color = integer(fields, 'color');
      reportRejection(receiver().changeConversationColor(id, color, { tellApi: false }));
      break;
    }
    default:
      Log.error(`Unhandled socket action: ${textForm(action)}. Message: ${textForm(fields)}`);
  }
}
