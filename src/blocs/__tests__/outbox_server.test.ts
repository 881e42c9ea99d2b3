/**
 * The outbox against the development server: what Alice types survives a refresh of the list and
 * a new start of the client (a reload), and a resend after a stalled connection or from a second
 * tab reaches the server once.
 */
import type { DevServer } from 'glimpse-dev-server';

import { MemoryOutboxStorage } from '../../platform/outbox/memory';
import { StallProxy } from '../../../test/stall_proxy';
import {
  type Device,
  loadDevice,
  serverList,
  sleep,
  startConversation,
  startStoryServer,
  until,
} from '../../../test/two_devices';

// These tests run in real time: the five-second checks and the sleeps go well past Jest's default
// limit of five seconds.
jest.setTimeout(60_000);

let server: DevServer;
let host: string;
const open: Device[] = [];

beforeEach(async () => {
  // Alice may reach it through a relay on another loopback port.
  ({ server, host } = await startStoryServer({ ALLOWED_HOSTS: '127.0.0.1' }));
});

afterEach(async () => {
  // splice(0) hands over the devices and empties the list in one step, so the next test starts
  // with none. They are closed before the server they talk to.
  await Promise.all(open.splice(0).map((device) => device.close()));
  await server.close();
});

async function chat(options: Parameters<typeof startConversation>[2] = {}) {
  // Both devices are noted in the open list as soon as the pair exists, so they are closed even
  // when the test fails halfway.
  const pair = await startConversation(host, 'Glimpse de la boîte d’envoi', options);
  open.push(pair.alice, pair.bob);
  return pair;
}

async function texts(device: Device, conversationId: number): Promise<string[]> {
  // Asks the server for its list, while the two helpers below read what the device itself holds.
  // Comparing both shows whether a message was doubled on the way or on the device.
  return (await serverList(device, conversationId)).map((message) => message.message);
}

const unsentTexts = (device: Device, id: number) => device.unsent(id).map((message) => message.message);
const deliveredTexts = (device: Device, id: number) => device.delivered(id).map((message) => message.message);

async function expectUntil(check: () => boolean, what: string, limitMs = 15_000): Promise<void> {
  // until gives a false result when the limit passes; turning that into an error names the step
  // that never came.
  if (!(await until(check, limitMs))) throw new Error(`Never came: ${what}`);
}

test('an unsent copy stays through a full refresh; one tap once the socket is back sends it once', async () => {
  const { alice, conversationId } = await chat();
  // Paused before the typing, so the frame never leaves and a tap can later send it without
  // waiting for a catch-up.
  await alice.API.pause();
  alice.type('Pendant la coupure');
  await expectUntil(() => unsentTexts(alice, conversationId).length === 1, 'the unsent copy', 8_000);

  await alice.chat.getConversations();
  expect(unsentTexts(alice, conversationId)).toEqual(['Pendant la coupure']);

  await alice.API.resume();
  alice.tapUnsent(conversationId);
  await expectUntil(() => deliveredTexts(alice, conversationId).includes('Pendant la coupure'), 'the echo');
  expect(await texts(alice, conversationId)).toEqual(['C’est moi !', 'Pendant la coupure']);
  expect(unsentTexts(alice, conversationId)).toEqual([]);
});

test('a reload finds what was typed: an old copy, and a message typed two seconds before', async () => {
  // This storage is the one thing the closed device and the reloaded one share, which is what
  // makes the second a reload and not a new device.
  const outboxes = new MemoryOutboxStorage();
  const { alice, conversationId } = await chat({ outboxes });
  await alice.API.pause();
  alice.type('Il y a longtemps');
  // 5.2 s takes the first message past its check. The second is then about 2 s old when the device
  // closes, so its copy is due some 3 s later, within the limit of 6 s used below.
  await sleep(5_200);
  alice.type('À l’instant');
  await sleep(2_000);
  // The device is still in the open list, so afterEach closes it a second time; close() has to
  // bear that.
  await alice.close();

  const reloaded = loadDevice(host, 'alice', undefined, outboxes);
  open.push(reloaded);
  await reloaded.signIn();
  await reloaded.chat.getConversations();
  reloaded.chat.selectConversation.next(conversationId);
  await expectUntil(() => unsentTexts(reloaded, conversationId).includes('Il y a longtemps'), 'the old copy', 5_000);
  await expectUntil(() => unsentTexts(reloaded, conversationId).length === 2, 'the recent one', 6_000);
  expect(unsentTexts(reloaded, conversationId)).toEqual(['Il y a longtemps', 'À l’instant']);

  reloaded.tapUnsent(conversationId);
  // A single tapUnsent call brings both copies through: the opening message and the two resent
  // ones make three.
  await expectUntil(() => deliveredTexts(reloaded, conversationId).length === 3, 'both echoes');
  expect(await texts(reloaded, conversationId)).toEqual(['C’est moi !', 'Il y a longtemps', 'À l’instant']);
});

test('a stalled socket: the copy turns red, the socket is given up, a tap resends; the stalled frame never arrives', async () => {
  // Started before the conversation, because Alice's device needs the relay's address when it
  // loads. Bob is connected without it.
  const proxy = await StallProxy.start(host);
  try {
    const { alice, bob, conversationId } = await chat({ aliceHost: proxy.host });
    // Checks that a connection really was held back. Otherwise the echo would come as usual and no
    // copy would appear.
    expect(proxy.stall()).toBe(1);
    alice.type('Bloqué en route');
    await expectUntil(() => unsentTexts(alice, conversationId).length === 1, 'the unsent copy', 8_000);
    alice.tapUnsent(conversationId);
    await expectUntil(() => deliveredTexts(alice, conversationId).includes('Bloqué en route'), 'the echo');

    // Lets the held data go after the resend has arrived, then gives it a second to reach the
    // server. The old frame would show there as a second "Bloqué en route".
    proxy.release();
    await sleep(1_000);
    expect(await texts(bob, conversationId)).toEqual(['C’est moi !', 'Bloqué en route']);
    expect(deliveredTexts(alice, conversationId)).toEqual(['C’est moi !', 'Bloqué en route']);
    expect(unsentTexts(alice, conversationId)).toEqual([]);
    await expectUntil(() => deliveredTexts(bob, conversationId).length === 2, "Bob's copy");
  } finally {
    // afterEach knows nothing of the relay, so it is closed here, also when an expectation above
    // fails.
    await proxy.close();
  }
});

test('two tabs of one account tap the same copy at once: it is sent once', async () => {
  const outboxes = new MemoryOutboxStorage();
  const { alice, conversationId } = await chat({ outboxes });
  const tab = loadDevice(host, 'alice', undefined, outboxes);
  open.push(tab);
  await tab.signIn();
  await tab.chat.getConversations();
  tab.chat.selectConversation.next(conversationId);

  // Alice alone is paused. The other tab stays connected, so the copy it shows can come only from
  // the outbox they share.
  await alice.API.pause();
  alice.type('Deux onglets');
  // The other tab shows it only once its delivery check is due.
  await sleep(2_000);
  expect(unsentTexts(tab, conversationId)).toEqual([]);
  await expectUntil(() => unsentTexts(tab, conversationId).length === 1, "the other tab's copy", 6_000);
  await alice.API.resume();
  // Both tabs count from the same moment of typing, so Alice's copy is due at about the same time
  // and a short limit is enough.
  await expectUntil(() => unsentTexts(alice, conversationId).length === 1, 'the copy', 2_000);

  alice.tapUnsent(conversationId);
  // No wait between the two taps, so both tabs try to claim the entry before either can see the
  // other's result.
  tab.tapUnsent(conversationId);
  await expectUntil(() => deliveredTexts(tab, conversationId).includes('Deux onglets'), 'the echo');
  // Longer than the five-second check that follows a resend, so a second delivery or a copy coming
  // back would have shown by now.
  await sleep(6_000);
  expect(await texts(tab, conversationId)).toEqual(['C’est moi !', 'Deux onglets']);
  expect([unsentTexts(alice, conversationId), unsentTexts(tab, conversationId)]).toEqual([[], []]);
});
