/**
 * Decoding of server records that tolerates message types this client does not know: such an item
 * is decoded again with its type set to "unknown" instead of failing the whole answer.
 */
import type { ConversationInfo } from '../../models/conversation_infos';
import type { Message } from '../../models/message';
import {
  conversationInfoSerializer,
  DeserializationError,
  messageSerializer,
  serializers,
  type Serializer,
} from '../../models/serializers';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withUnknownType(json: Record<string, unknown>): Record<string, unknown> {
  return { ...json, type: 'unknown' };
}

function decodeWithFallback<T>(
  serializer: Serializer<T>,
  json: unknown,
  fallback: (json: Record<string, unknown>) => Record<string, unknown> | undefined,
): T {
  try {
    return serializers.deserializeWith(serializer, json);
  } catch (error) {
    const retry = error instanceof DeserializationError && isObject(json) ? fallback(json) : undefined;
    if (retry === undefined) throw error;
    return serializers.deserializeWith(serializer, retry);
  }
}

/** A message, its `type` read as "unknown" when the first decoding fails. */
export function decodeMessage(json: unknown): Message {
  return decodeWithFallback(messageSerializer, json, withUnknownType);
}

/** A conversation, the `type` of its `last_message` read as "unknown" when the first decoding fails. */
export function decodeConversation(json: unknown): ConversationInfo {
  return decodeWithFallback(conversationInfoSerializer, json, (item) => {
    const last = item['last_message'];
    return isObject(last) ? { ...item, last_message: withUnknownType(last) } : undefined;
  });
}
