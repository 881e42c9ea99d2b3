/**
 * A harsh day for what Alice types: she chats with Bob through the development server while, at
 * random moments, her socket drops, her connection stalls (bytes held, nothing closed), her
 * network is cut for a while, her page is reloaded (sometimes a moment after she typed), a second
 * tab of hers taps what it shows as unsent, and she taps unsent copies impatiently. At the end the
 * network is back and she taps every copy left until none is; then what she typed is compared
 * with what the server holds: each message lost, or held more than once.
 *
 * Used by the benchmark (many seeds); the devices are the same copies of the client as in the
 * two-device story, Alice's behind a relay.
 */
import type { DevServer } from 'glimpse-dev-server';
import { WebSocket } from 'ws';

import { MemoryOutboxStorage } from '../src/platform/outbox/memory';
import { seeded } from './random';
import { StallProxy } from './stall_proxy';
import { type Device, loadDevice, serverList, sleep, startConversation, until } from './two_devices';

export interface OutboxStoryOptions {
  seed: number;
  /** Messages Alice types. */
  typed: number;
}

export interface OutboxStoryOutcome {
  typed: number;
  /** Typed messages the server holds (once or more). */
  delivered: number;
  /** Typed messages the server does not hold. */
  lost: number;
  /** Extra copies the server holds of typed messages. */
  doubled: number;
  /** Messages Alice's last page holds twice, or copies of messages the server has. */
  shownWrong: number;
  faults: Record<Fault, number>;
  uncaught: number;
}

type Fault = 'drop' | 'stall' | 'cut' | 'reload' | 'quickReload' | 'tap' | 'otherTab';
const FAULTS: readonly Fault[] = ['drop', 'stall', 'cut', 'reload', 'quickReload', 'tap', 'otherTab'];

async function signedIn(device: Device, conversationId: number): Promise<void> {
  // The network may be cut: the page tries again, as its "Réessayer" would.
  for (let attempt = 0; ; attempt++) {
    try {
      await device.signIn();
      await device.chat.getConversations();
      break;
    } catch (error) {
      if (attempt > 100) throw error;
      await sleep(300);
    }
  }
  device.chat.selectConversation.next(conversationId);
}

export async function runOutboxStory(
  host: string,
  server: DevServer,
  options: OutboxStoryOptions,
): Promise<OutboxStoryOutcome> {
  const random = seeded(options.seed);
  const proxy = await StallProxy.start(host);
  const outboxes = new MemoryOutboxStorage();
  const {
    alice: first,
    bob,
    conversationId,
  } = await startConversation(host, `Récit de l’envoi ${options.seed}`, {
    aliceHost: proxy.host,
    outboxes,
  });
  let alice = first;
  const tab = loadDevice(proxy.host, 'alice', undefined, outboxes);
  const closed: Device[] = [];
  const faults = Object.fromEntries(FAULTS.map((fault) => [fault, 0])) as Record<Fault, number>;
  const uncaught: unknown[] = [];
  try {
    await signedIn(tab, conversationId);
    const typed: string[] = [];
    for (let i = 0; i < options.typed; i++) {
      const text = `Alice ${options.seed}-${i}`;
      alice.type(text);
      typed.push(text);
      await sleep(random() * 400);
      if (random() > 0.3) continue;
      const fault = FAULTS[Math.floor(random() * FAULTS.length)]!;
      faults[fault]++;
      switch (fault) {
        case 'drop': {
          const socket = alice.platform.webSocket.opened.findLast((s) => s.readyState === WebSocket.OPEN);
          socket?.terminate();
          break;
        }
        case 'stall':
          proxy.stall();
          await sleep(500 + random() * 7_500);
          proxy.release();
          break;
        case 'cut':
          proxy.cut();
          await sleep(500 + random() * 6_000);
          proxy.restore();
          break;
        case 'reload':
        case 'quickReload': {
          // A quick reload comes a moment after typing; the other, after the delivery check.
          if (fault === 'reload') await sleep(random() * 7_000);
          uncaught.push(...alice.uncaught);
          await alice.close();
          closed.push(alice);
          alice = loadDevice(proxy.host, 'alice', undefined, outboxes);
          await signedIn(alice, conversationId);
          break;
        }
        case 'tap':
          alice.tapUnsent(conversationId);
          alice.tapUnsent(conversationId);
          break;
        case 'otherTab':
          tab.tapUnsent(conversationId);
          break;
      }
    }

    // The network is back for good: Alice taps what is left until nothing is.
    proxy.release();
    proxy.restore();
    const empty = () => alice.chat.outbox.snapshot.entries.length === 0;
    const deadline = Date.now() + 120_000;
    while (!empty() && Date.now() < deadline) {
      alice.tapUnsent(conversationId);
      await until(empty, 6_000);
    }
    await sleep(6_000);

    const held = (await serverList(bob, conversationId)).map((message) => message.message);
    const counts = new Map<string, number>();
    for (const text of held) counts.set(text, (counts.get(text) ?? 0) + 1);
    const delivered = typed.filter((text) => counts.has(text)).length;
    const doubled = typed.reduce((extra, text) => extra + Math.max(0, (counts.get(text) ?? 0) - 1), 0);
    const shown = alice.delivered(conversationId).map((message) => message.message);
    const shownWrong =
      shown.length -
      new Set(shown).size +
      alice.unsent(conversationId).filter((copy) => counts.has(copy.message)).length;
    uncaught.push(...alice.uncaught, ...tab.uncaught, ...bob.uncaught);
    return {
      typed: typed.length,
      delivered,
      lost: typed.length - delivered,
      doubled,
      shownWrong,
      faults,
      uncaught: uncaught.length,
    };
  } finally {
    await Promise.all([alice.close(), tab.close(), bob.close()]);
    await proxy.close();
  }
}
