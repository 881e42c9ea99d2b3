/**
 * Load figures of the development server: 50 sockets (25 conversations of two users) exchange
 * 10,000 messages through a server started in its own process on loopback. Prints the messages
 * per second and the 50th/99th percentile time from sending to delivery at the other participant,
 * and checks that every socket received each message of its conversation exactly once.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { WebSocket } from 'ws';

import { devApi } from './support/dev_api';

const PAIRS = 25;
const MESSAGES = 10_000;
// Each socket sends its next message when one of its own comes back, keeping this many on the way.
const IN_FLIGHT_PER_SOCKET = 4;

interface Frame {
  action: string;
  message?: { id: number; conversation: number; message: string; user?: { id: number } };
}

function startServer(): Promise<{ host: string; stop(): void }> {
  const root = path.resolve(__dirname, '..');
  const child = spawn(process.execPath, [require.resolve('tsx/cli', { paths: [root] }), 'server/main.ts', '--memory'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ITS_ME_PER_DAY: '1000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/([^/\s]+)\//.exec(output);
      if (match) resolve({ host: match[1]!, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function main(): Promise<void> {
  const server = await startServer();
  const { call, signIn } = devApi(server.host);

  try {
    const admin = await signIn('admin');
    // Each pair: the author posts a glimpse, the administrator accepts it, the reader answers it.
    const pairs: { conversation: number; keys: [string, string] }[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const author = await signIn(`author${i}`);
      const reader = await signIn(`reader${i}`);
      await call('POST', '/glimpses/', author, { message: `Glimpse de charge ${i}` });
      const [own] = (await call('GET', '/glimpses/myglimpses', author)) as { id: number }[];
      await call('POST', '/glimpses/manage', admin, { id: own!.id, status: 'accepted' });
      const answer = (await call('POST', '/conversations/startAnonymousConversation', reader, {
        glimpse: own!.id,
        message: 'Bonjour',
      })) as { conversation: number };
      pairs.push({ conversation: answer.conversation, keys: [author, reader] });
    }

    const sockets = await Promise.all(
      pairs.flatMap((pair) =>
        pair.keys.map(
          (key) =>
            new Promise<WebSocket>((resolve, reject) => {
              const ws = new WebSocket(`ws://${server.host}/ws/conversations/`, {
                headers: { Authorization: `Token ${key}` },
              });
              ws.once('open', () => resolve(ws));
              ws.once('error', reject);
            }),
        ),
      ),
    );

    const perSocket = MESSAGES / sockets.length;
    const sentAt = new Map<string, number>();
    const received = sockets.map(() => new Map<string, number>());
    const delays: number[] = [];
    let delivered = 0;
    const expected = MESSAGES * 2; // each message reaches its sender's socket and the other one
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));

    sockets.forEach((ws, index) => {
      const pair = pairs[Math.floor(index / 2)]!;
      let next = 0;
      let ownInFlight = 0;
      const sendMore = () => {
        while (ownInFlight < IN_FLIGHT_PER_SOCKET && next < perSocket) {
          const text = `s${index}-m${next++}`;
          sentAt.set(text, performance.now());
          ownInFlight++;
          ws.send(JSON.stringify({ action: 'new_message', type: 'message', conversation_id: pair.conversation, text }));
        }
      };
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Frame;
        if (frame.action !== 'new_message' || !frame.message) return;
        const text = frame.message.message;
        if (!text.startsWith('s')) return;
        received[index]!.set(text, (received[index]!.get(text) ?? 0) + 1);
        delivered++;
        if (text.startsWith(`s${index}-`)) {
          ownInFlight--;
          sendMore();
        } else {
          delays.push(performance.now() - sentAt.get(text)!);
        }
        if (delivered === expected) finish();
      });
      sendMore();
    });

    const started = performance.now();
    const limit = setTimeout(finish, 120_000);
    await done;
    clearTimeout(limit);
    const seconds = (performance.now() - started) / 1000;

    // Every socket must hold each message of its conversation (its own and its partner's) once.
    let lost = 0;
    let duplicated = 0;
    sockets.forEach((_ws, index) => {
      const partner = index % 2 === 0 ? index + 1 : index - 1;
      for (const sender of [index, partner]) {
        for (let m = 0; m < perSocket; m++) {
          const count = received[index]!.get(`s${sender}-m${m}`) ?? 0;
          if (count === 0) lost++;
          if (count > 1) duplicated += count - 1;
        }
      }
    });
    delays.sort((a, b) => a - b);
    const percentile = (p: number) => delays[Math.min(delays.length - 1, Math.floor((p / 100) * delays.length))] ?? NaN;
    console.log(
      `load: ${sockets.length} sockets, ${MESSAGES} messages in ${seconds.toFixed(2)} s = ` +
        `${Math.round(MESSAGES / seconds)} messages/s; delivery to the other participant ` +
        `p50 ${percentile(50).toFixed(1)} ms, p99 ${percentile(99).toFixed(1)} ms; ` +
        `${lost} lost, ${duplicated} duplicated`,
    );
    for (const ws of sockets) ws.terminate();
    if (lost > 0 || duplicated > 0) process.exitCode = 1;
  } finally {
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
