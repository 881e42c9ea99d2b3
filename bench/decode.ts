/**
 * Decoding cost of server pages: JSON.parse alone against JSON.parse followed by decoding into
 * records, on the same texts, in one run. Prints medians and their ratio.
 */
import { conversationInfoSerializer, messageSerializer, serializers } from '../src/models/serializers';

const MESSAGES = 10_000;
const CONVERSATIONS = 1_000;
const ROUNDS = 15;

const words = ['salut', 'tu étais au café', 'ce matin', 'avec un livre', 'vert', '😊', 'oui', 'demain ?'];

function user(id: number) {
  return {
    id,
    username: `user${id}`,
    firstname: `Prénom${id}`,
    lastname: `Nom${id}`,
    picture: `/media/users/${id}.jpg`,
    fb_id: String(100000000000 + id),
  };
}

function message(id: number, conversation: number) {
  const text = Array.from({ length: 1 + (id % 6) }, (_, i) => words[(id + i) % words.length]).join(' ');
  return {
    id,
    type: id % 17 === 0 ? 'gif' : id % 29 === 0 ? 'color_changed' : 'message',
    message: text,
    user: user(id % 2 === 0 ? 1 : 2),
    conversation,
    timestamp: 1_700_000_000_000_000 + id * 1_234_567,
  };
}

function conversation(id: number) {
  return {
    id,
    glimpse: 5000 + id,
    name: `Conversation ${id}`,
    is_anonymous: id % 3 !== 0,
    reveal_status: ['none', 'requested', 'waiting', 'revealed'][id % 4],
    last_read_message: id * 10,
    users: [user(1), user(id + 2)],
    last_message: message(id * 10 + (id % 2), id),
    color: id % 5 === 0 ? null : 0xff000000 + id,
  };
}

const messagesText = JSON.stringify(Array.from({ length: MESSAGES }, (_, i) => message(i + 1, 1 + (i % 50))));
const conversationsText = JSON.stringify(Array.from({ length: CONVERSATIONS }, (_, i) => conversation(i + 1)));

function parseOnly(): number {
  const a = JSON.parse(messagesText) as unknown[];
  const b = JSON.parse(conversationsText) as unknown[];
  return a.length + b.length;
}

function parseAndDecode(): number {
  const a = (JSON.parse(messagesText) as unknown[]).map((m) => serializers.deserializeWith(messageSerializer, m));
  const b = (JSON.parse(conversationsText) as unknown[]).map((c) =>
    serializers.deserializeWith(conversationInfoSerializer, c),
  );
  return a.length + b.length;
}

function time(fn: () => number): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Warm both paths up before measuring, then interleave rounds so drift hits both alike.
for (let i = 0; i < 5; i++) {
  parseOnly();
  parseAndDecode();
}
const parseTimes: number[] = [];
const decodeTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  parseTimes.push(time(parseOnly));
  decodeTimes.push(time(parseAndDecode));
}
const parseMs = median(parseTimes);
const decodeMs = median(decodeTimes);
const kib = (messagesText.length + conversationsText.length) / 1024;
console.log(
  `decode: ${MESSAGES} messages + ${CONVERSATIONS} conversations, ${kib.toFixed(0)} KiB of JSON, median of ${ROUNDS} rounds`,
);
console.log(`  JSON.parse alone:     ${parseMs.toFixed(2)} ms`);
console.log(`  JSON.parse + decode:  ${decodeMs.toFixed(2)} ms`);
console.log(`  ratio:                ${(decodeMs / parseMs).toFixed(2)}x`);
