/**
 * Decoding of the server's JSON into records. One direction only: everything the client sends is
 * a small map built by hand where it is sent.
 *
 * A record is a JSON object keyed by the record's wire keys. Null values count as absent, unknown
 * keys are ignored, and every failure comes out as a `DeserializationError` that names the JSON
 * value and the expected kind, wrapped once more at each enclosing record.
 */
import { type BuiltRecord, ListBuilder, type RecordKind } from './built';
import { type ConversationInfo, conversationInfoKind } from './conversation_infos';
import { DateTime } from './date_time';
import { type Glimpse, glimpseKind } from './glimpse';
import { type Message, messageKind, MessageType } from './message';
import { RevealStatus } from './reveal_status';
import { type User, userKind } from './user';

/** Decodes one kind of value from its JSON form. */
export interface Serializer<T> {
  /** The kind's name, as used in error texts and for registry look-ups. */
  readonly wireName: string;
  /** Decodes `json` or throws; `Serializers.deserializeWith` adds the wrapping error. */
  deserialize(json: unknown): T;
}

/** A JSON value could not be decoded into the kind that was expected. */
export class DeserializationError extends Error {
  constructor(
    /** The JSON value that was being decoded. */
    readonly json: unknown,
    /** The kind that was expected. */
    readonly type: string,
    /** The underlying failure (a nested `DeserializationError` for a nested value). */
    readonly error: unknown,
  ) {
    super(`Deserializing '${preview(json)}' to '${type}' failed due to: ${String(error)}`);
    this.name = 'DeserializationError';
  }
}

const PREVIEW_LENGTH = 300;

function preview(json: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(json) ?? String(json);
  } catch {
    text = String(json);
  }
  return text.length > PREVIEW_LENGTH ? text.slice(0, PREVIEW_LENGTH) + '…' : text;
}

function describe(json: unknown): string {
  if (json === null) return 'null';
  if (Array.isArray(json)) return 'an array';
  return `a ${typeof json} (${preview(json)})`;
}

function isJsonObject(json: unknown): json is Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

// ---------------------------------------------------------------------------------------------
// Values

const intSerializer: Serializer<number> = {
  wireName: 'int',
  deserialize(json) {
    // After JSON parsing 1.0 and 1 are the same number, so only a real fraction is refused.
    if (typeof json === 'number' && Number.isSafeInteger(json)) return json;
    throw new TypeError(`Expected an integer, got ${describe(json)}`);
  },
};

const stringSerializer: Serializer<string> = {
  wireName: 'String',
  deserialize(json) {
    if (typeof json === 'string') return json;
    throw new TypeError(`Expected a string, got ${describe(json)}`);
  },
};

const boolSerializer: Serializer<boolean> = {
  wireName: 'bool',
  deserialize(json) {
    if (typeof json === 'boolean') return json;
    throw new TypeError(`Expected a boolean, got ${describe(json)}`);
  },
};

/** Microseconds since the epoch, read as a UTC instant. */
const dateTimeSerializer: Serializer<DateTime> = {
  wireName: 'DateTime',
  deserialize(json) {
    return DateTime.utc(intSerializer.deserialize(json));
  },
};

export const messageTypeSerializer: Serializer<MessageType> = {
  wireName: 'MessageType',
  deserialize(json) {
    const name = stringSerializer.deserialize(json);
    // The one wire value that differs from its name; the name itself is accepted too.
    return MessageType.valueOf(name === 'color_changed' ? 'colorChanged' : name);
  },
};

export const revealStatusSerializer: Serializer<RevealStatus> = {
  wireName: 'RevealStatus',
  deserialize(json) {
    return RevealStatus.valueOf(stringSerializer.deserialize(json));
  },
};

function listSerializer<T>(element: Serializer<T>): Serializer<readonly T[]> {
  return {
    wireName: `List<${element.wireName}>`,
    deserialize(json) {
      if (!Array.isArray(json)) throw new TypeError(`Expected an array, got ${describe(json)}`);
      const items = new Array<T>(json.length);
      let i = 0;
      try {
        for (; i < json.length; i++) items[i] = element.deserialize(json[i]);
      } catch (error) {
        throw new DeserializationError(json[i], element.wireName, error);
      }
      return Object.freeze(items);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Records

/**
 * The decoder of one record kind from its key table: JSON key → [field name, value decoder]. The
 * fields are filled as an empty builder would be, then the record is built with the kind's checks.
 */
function recordSerializer<R extends BuiltRecord>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  kind: RecordKind<R, any>,
  keys: Record<string, readonly [field: string, value: Serializer<unknown>]>,
): Serializer<R> {
  const table: Record<string, { index: number; value: Serializer<unknown> }> = Object.create(null);
  for (const [key, [field, value]] of Object.entries(keys)) {
    const index = kind.fields.findIndex((f) => f.name === field);
    if (index < 0) throw new Error(`${kind.name} has no field ${field}`);
    table[key] = { index, value };
  }
  const fieldCount = kind.fields.length;
  return {
    wireName: kind.name,
    deserialize(json) {
      if (!isJsonObject(json)) throw new TypeError(`Expected a JSON object, got ${describe(json)}`);
      const values = new Array<unknown>(fieldCount).fill(undefined);
      // One guard for the whole loop; a failing value is wrapped in the kind it was decoded as.
      let entry: { index: number; value: Serializer<unknown> } | undefined;
      let raw: unknown;
      try {
        for (const key in json) {
          entry = table[key];
          if (entry === undefined) continue;
          raw = json[key];
          if (raw != null) values[entry.index] = entry.value.deserialize(raw);
        }
      } catch (error) {
        throw new DeserializationError(raw, entry!.value.wireName, error);
      }
      return kind.create(values);
    },
  };
}

export const userSerializer: Serializer<User> = recordSerializer(userKind, {
  id: ['id', intSerializer],
  username: ['username', stringSerializer],
  firstname: ['firstname', stringSerializer],
  lastname: ['lastname', stringSerializer],
  picture: ['picture', stringSerializer],
  fb_id: ['fbId', stringSerializer],
});

export const glimpseSerializer: Serializer<Glimpse> = recordSerializer(glimpseKind, {
  id: ['id', intSerializer],
  published_number: ['publishedNumber', intSerializer],
  message: ['message', stringSerializer],
  status: ['status', stringSerializer],
  timestamp: ['timestamp', dateTimeSerializer],
  is_anonymous: ['isAnonymous', boolSerializer],
  fb_id: ['fbId', stringSerializer],
});

// `unsent` has no key: it is set only by the client.
export const messageSerializer: Serializer<Message> = recordSerializer(messageKind, {
  id: ['id', intSerializer],
  type: ['type', messageTypeSerializer],
  message: ['message', stringSerializer],
  user: ['user', userSerializer],
  conversation: ['conversation', intSerializer],
  timestamp: ['timestamp', dateTimeSerializer],
});

export const conversationInfoSerializer: Serializer<ConversationInfo> = recordSerializer(conversationInfoKind, {
  id: ['id', intSerializer],
  glimpse: ['glimpseId', intSerializer],
  name: ['name', stringSerializer],
  is_anonymous: ['isAnonymous', boolSerializer],
  reveal_status: ['revealStatus', revealStatusSerializer],
  last_read_message: ['lastReadMessage', intSerializer],
  users: ['users', listSerializer(userSerializer)],
  last_message: ['lastMessage', messageSerializer],
  color: ['color', intSerializer],
});

// ---------------------------------------------------------------------------------------------
// The registry

function deserializeWith<T>(serializer: Serializer<T>, json: unknown): T {
  try {
    return serializer.deserialize(json);
  } catch (error) {
    throw new DeserializationError(json, serializer.wireName, error);
  }
}

/** The one registry of decoders, by kind. */
export class Serializers {
  private readonly byWireName: ReadonlyMap<string, Serializer<unknown>>;

  constructor(all: readonly Serializer<unknown>[]) {
    this.byWireName = new Map(all.map((s) => [s.wireName, s]));
  }

  /** Decodes `json` as a value of the serializer's kind, or throws a `DeserializationError`. */
  deserializeWith<T>(serializer: Serializer<T>, json: unknown): T {
    return deserializeWith(serializer, json);
  }

  /**
   * Decodes an object that names its own kind under the key "$" (the other keys are the record's).
   * Callers here always know the kind they expect and use `deserializeWith` instead.
   */
  deserialize(json: unknown): unknown {
    const wireName = isJsonObject(json) ? json['$'] : undefined;
    const serializer = typeof wireName === 'string' ? this.byWireName.get(wireName) : undefined;
    if (serializer === undefined) {
      throw new DeserializationError(json, 'unspecified', new TypeError('No known kind is named under "$"'));
    }
    return deserializeWith(serializer, json);
  }

  /** The registered decoder of the kind named `wireName` ("Message", "User", ...). */
  serializerForWireName(wireName: string): Serializer<unknown> | undefined {
    return this.byWireName.get(wireName);
  }

  /** An empty list builder of users, as a conversation's `users` holds them. */
  newUserListBuilder(): ListBuilder<User> {
    return new ListBuilder<User>();
  }
}

export const serializers = new Serializers([
  conversationInfoSerializer,
  messageSerializer,
  messageTypeSerializer,
  revealStatusSerializer,
  glimpseSerializer,
  userSerializer,
]);
