/** The JSON forms of the records that test/records.ts builds, so that decoded answers compare whole. */
type Json = Record<string, unknown>;

export function userJson(id: number): Json {
  return {
    id,
    username: `user${id}`,
    firstname: `Prénom${id}`,
    lastname: `Nom${id}`,
    picture: `/media/users/${id}.png`,
    fb_id: `fb${id}`,
  };
}

export function glimpseJson(id: number, extra: Json = {}): Json {
  return {
    id,
    published_number: id + 100,
    message: `Tu lisais au café, glimpse ${id}`,
    status: 'accepted',
    timestamp: 1_600_000_000_000_000 + id,
    is_anonymous: false,
    ...extra,
  };
}

export function messageJson(id: number, extra: Json = {}): Json {
  return {
    id,
    type: 'message',
    message: `message ${id}`,
    user: userJson(1),
    conversation: 7,
    timestamp: 1_600_000_000_000_000 + id * 1000,
    ...extra,
  };
}

export function conversationJson(id: number, extra: Json = {}): Json {
  return {
    id,
    glimpse: 3,
    name: `Conversation ${id}`,
    is_anonymous: true,
    reveal_status: 'none',
    last_read_message: 1,
    users: [userJson(1), userJson(2)],
    last_message: messageJson(2, { conversation: id }),
    ...extra,
  };
}

/** Without `key`: JSON drops undefined entries, so the key is absent on the wire. */
export function without(json: Json, key: string): Json {
  return { ...json, [key]: undefined };
}
