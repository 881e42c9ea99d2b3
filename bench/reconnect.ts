/**
 * Reliability of the conversation socket under repeated drops. A local server streams new_message
 * frames to whichever socket is open and drops that socket at random moments. Checks that every
 * drop is followed by exactly one reconnection and one catch-up request, that no frame that left
 * the server on an open socket is lost on the way to the conversation state, and that two sockets
 * are never open at once. Prints the figures; exits with 1 when an invariant fails.
 *
 * SEED=<number> replays a run.
 */
import { API } from '../src/service/api';
import { timing } from '../src/service/api/state';
import { startApiHarness } from '../test/api';
import { seeded } from '../test/random';

const MESSAGES = 1_000;
const DROPS = 100;
const SEED = Number(process.env.SEED ?? Math.floor(Math.random() * 2 ** 31));

/** Where, around the frame after which it comes, a drop falls. */
const MOMENTS = ['while the frame is being written', 'a few milliseconds later', 'once the frame has left'] as const;
type Moment = (typeof MOMENTS)[number];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function newMessageFrame(id: number): string {
  return JSON.stringify({
    action: 'new_message',
    message: {
      id,
      type: id % 10 === 0 ? 'gif' : 'message',
      message: `message ${id}`,
      user: { id: 2, username: 'user2', firstname: 'Prénom2', lastname: 'Nom2', picture: '/p.png', fb_id: 'fb2' },
      conversation: 1 + (id % 5),
      timestamp: 1_700_000_000_000_000 + id * 1_000,
    },
  });
}

async function main(): Promise<number> {
  const random = seeded(SEED);
  const dropAfter = new Map<number, Moment>();
  while (dropAfter.size < DROPS) {
    dropAfter.set(1 + Math.floor(random() * (MESSAGES - 1)), MOMENTS[Math.floor(random() * MOMENTS.length)]!);
  }

  // Short waits; the log's console lines are kept by the harness and counted below.
  const h = await startApiHarness({ socketOpenLimit: 2_000, reconnectPeriod: 20 });
  const { server, events, uncaught, logLines } = h;
  const received = () => events.messages.map((message) => message.id as number);

  let maxOpen = 0;
  const sample = () => (maxOpen = Math.max(maxOpen, server.openSockets.length));
  let finished = false;
  // Re-checked on every request, socket, frame and close the server sees.
  const watching = server.until(() => {
    sample();
    return finished;
  }, 3_600_000);

  const failures: string[] = [];
  const flushed = new Set<number>();
  let drops = 0;
  try {
    if (!(await API.connect('k1'))) throw new Error('The first connection failed');
    for (let id = 1; id <= MESSAGES; id++) {
      const socket = server.openSockets[0];
      if (socket === undefined) throw new Error(`No open socket for message ${id}`);
      // A frame counts as sent once it has left the server while its socket was open.
      socket.socket.send(newMessageFrame(id), (error) => {
        if (!error) flushed.add(id);
      });
      sample();
      if (random() < 0.2) await sleep(0);

      const moment = dropAfter.get(id);
      if (moment === undefined) continue;
      if (moment === 'a few milliseconds later') await sleep(random() * 4);
      else if (moment === 'once the frame has left') await new Promise((resolve) => setImmediate(resolve));
      socket.drop();
      drops += 1;
      sample();
      try {
        await server.until((s) => s.openSockets.length === 1 && events.catchUps >= drops, 5_000);
      } catch {
        failures.push(`drop ${drops} (${moment}): no reconnection with its catch-up within 5 s`);
        break;
      }
      const reconnections = server.sockets.length - 1;
      if (reconnections !== drops || events.catchUps !== drops) {
        failures.push(
          `drop ${drops} (${moment}): ${reconnections} reconnections and ${events.catchUps} catch-ups so far`,
        );
      }
    }
    // Let the last frames arrive, and any late reconnection or catch-up show itself.
    await server.until(() => events.messages.length >= flushed.size, 5_000).catch(() => undefined);
    await sleep(timing.reconnectPeriod * 10);
  } catch (error) {
    failures.push(String(error));
  } finally {
    finished = true;
    await watching.catch(() => undefined);
    await API.pause();
    await h.close();
  }

  const receivedIds = new Set(received());
  const lost = [...flushed].filter((id) => !receivedIds.has(id)).sort((a, b) => a - b);
  const reconnections = server.sockets.length - 1;
  const lostConnection = logLines.filter((line) => line === '[Warning] Connexion au serveur perdue').length;

  if (reconnections !== drops) failures.push(`${reconnections} reconnections for ${drops} drops`);
  if (events.catchUps !== drops) failures.push(`${events.catchUps} catch-up requests for ${drops} drops`);
  if (maxOpen > 1) failures.push(`${maxOpen} sockets open at once`);
  if (lost.length > 0) failures.push(`${lost.length} messages lost: ${lost.slice(0, 20).join(', ')}`);
  if (receivedIds.size !== events.messages.length) failures.push('some messages were received twice');
  if (uncaught.length > 0) failures.push(`${uncaught.length} uncaught errors, first: ${String(uncaught[0])}`);

  console.log(`reconnect: ${MESSAGES} new_message frames streamed, ${DROPS} drops planned, seed ${SEED}`);
  console.log(`  drops:                      ${drops}`);
  console.log(`  reconnections:              ${reconnections}`);
  console.log(`  catch-up requests:          ${events.catchUps}`);
  console.log(`  max open sockets at once:   ${maxOpen}`);
  console.log(`  frames sent on open socket: ${flushed.size}`);
  console.log(`  messages received:          ${events.messages.length}`);
  console.log(`  messages lost:              ${lost.length}`);
  console.log(`  "connection lost" warnings: ${lostConnection}`);
  for (const failure of failures) console.log(`  FAILED: ${failure}`);
  console.log(failures.length === 0 ? '  all invariants hold' : `  ${failures.length} invariant(s) failed`);
  return failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
