/**
 * Delivery figures of one chat message: two signed-in users in one conversation of the development
 * server (started in its own process on loopback), A sending to B one message at a time, the next
 * as soon as B received the previous one. Prints the median and 99th percentile time from A's send
 * to B's receipt, the server's CPU time per message (from /proc, user + system), and the same
 * median through a bare WebSocket relay (a `ws` server in its own process that forwards each frame
 * of A's socket to B's), measured in the same run, with the ratio of the two medians.
 *
 * The two are measured in alternating blocks, so that a change of machine load during the run
 * weighs on both alike. `npx tsx bench/delivery.ts`; `--relay` runs the relay process itself.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { type RawData, WebSocket, WebSocketServer } from 'ws';

import { devApi } from './support/dev_api';

const MESSAGES = 1000;
const BLOCK = 100;
/** Messages sent through each path before measuring, so that both run warm. */
const WARM_UP = 200;

const root = path.resolve(__dirname, '..');

interface Child {
  pid: number;
  host: string;
  stop(): void;
}

/** Runs a TypeScript file of the project in its own Node process; resolves once it prints its address. */
function startChild(file: string, args: string[], env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', file, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /http:\/\/([^/\s]+)\//.exec(output);
      if (match && child.pid !== undefined) {
        resolve({ pid: child.pid, host: match[1]!, stop: () => child.kill('SIGTERM') });
      }
    });
    child.on('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
}

const clockTicks = (() => {
  const answer = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' });
  const ticks = Number(answer.stdout?.trim());
  return Number.isInteger(ticks) && ticks > 0 ? ticks : 100;
})();

/** CPU time (user + system, all threads) a process has used so far, in milliseconds; none off Linux. */
function cpuMs(pid: number): number | undefined {
  const file = `/proc/${pid}/stat`;
  if (!existsSync(file)) return undefined;
  const text = readFileSync(file, 'utf8');
  // The command name may hold spaces; the fields after it start with the state (field 3).
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicks;
}

function open(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A pair of sockets and how to send one message from A and recognise its arrival at B. */
interface Path {
  a: WebSocket;
  b: WebSocket;
  frame(text: string): string;
  /** The text of the message B received in this frame, if it is one. */
  received(data: RawData): string | undefined;
}

/** Sends `count` messages one at a time; returns each one's time from send to receipt, in ms. */
function exchange(route: Path, count: number, label: string): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
    let sentAt = 0;
    let expected = '';
    const sendNext = () => {
      if (times.length === count) {
        route.b.off('message', onMessage);
        resolve(times);
        return;
      }
      expected = `${label}-${times.length}`;
      sentAt = performance.now();
      route.a.send(route.frame(expected));
    };
    const onMessage = (data: RawData) => {
      if (route.received(data) !== expected) return;
      times.push(performance.now() - sentAt);
      sendNext();
    };
    route.b.on('message', onMessage);
    sendNext();
  });
}

async function serverPath(host: string): Promise<Path> {
  const { call, signIn } = devApi(host);
  const admin = await signIn('admin');
  const author = await signIn('bench_author');
  const reader = await signIn('bench_reader');
  await call('POST', '/glimpses/', author, { message: 'Glimpse du banc de mesure' });
  const [own] = (await call('GET', '/glimpses/myglimpses', author)) as { id: number }[];
  await call('POST', '/glimpses/manage', admin, { id: own!.id, status: 'accepted' });
  const { conversation } = (await call('POST', '/conversations/startAnonymousConversation', reader, {
    glimpse: own!.id,
    message: 'Bonjour',
  })) as { conversation: number };
  // A is the reader, B the author.
  const a = await open(`ws://${host}/ws/conversations/`, { Authorization: `Token ${reader}` });
  const b = await open(`ws://${host}/ws/conversations/`, { Authorization: `Token ${author}` });
  return {
    a,
    b,
    frame: (text) => JSON.stringify({ action: 'new_message', type: 'message', conversation_id: conversation, text }),
    received(data) {
      const frame = JSON.parse(String(data)) as { action?: string; message?: { message?: string } };
      return frame.action === 'new_message' ? frame.message?.message : undefined;
    },
  };
}

async function relayPath(host: string): Promise<Path> {
  const a = await open(`ws://${host}/a`);
  const b = await open(`ws://${host}/b`);
  return { a, b, frame: (text) => text, received: (data) => String(data) };
}

/** The relay process: frames from the socket at /a go to the socket at /b, as they are. */
function runRelay(): void {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  let b: WebSocket | undefined;
  server.on('connection', (ws, request) => {
    if (request.url === '/b') b = ws;
    else ws.on('message', (data, isBinary) => b?.send(data, { binary: isBinary }));
  });
  server.on('listening', () => {
    const { port } = server.address() as { port: number };
    console.log(`relay: http://127.0.0.1:${port}/`);
  });
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const file = path.relative(root, __filename);
  // Sends as fast as deliveries allow, far beyond what the server lets one app socket send.
  const server = await startChild('server/main.ts', ['--memory'], {
    PORT: '0',
    HOST: '127.0.0.1',
    SOCKET_FRAME_RATE: '100000',
  });
  const relay = await startChild(file, ['--relay'], {});
  try {
    const viaServer = await serverPath(server.host);
    const viaRelay = await relayPath(relay.host);
    await exchange(viaServer, WARM_UP, 'warm');
    await exchange(viaRelay, WARM_UP, 'warm');

    const serverTimes: number[] = [];
    const relayTimes: number[] = [];
    const cpuBefore = cpuMs(server.pid);
    const relayCpuBefore = cpuMs(relay.pid);
    for (let block = 0; block < MESSAGES / BLOCK; block++) {
      serverTimes.push(...(await exchange(viaServer, BLOCK, `s${block}`)));
      relayTimes.push(...(await exchange(viaRelay, BLOCK, `r${block}`)));
    }
    const cpuAfter = cpuMs(server.pid);
    const relayCpuAfter = cpuMs(relay.pid);

    serverTimes.sort((x, y) => x - y);
    relayTimes.sort((x, y) => x - y);
    const serverMedian = percentile(serverTimes, 50);
    const relayMedian = percentile(relayTimes, 50);
    const perMessage = (before: number | undefined, after: number | undefined) =>
      before === undefined || after === undefined ? 'n/a (no /proc)' : `${((after - before) / MESSAGES).toFixed(3)} ms`;
    console.log(
      `delivery: ${MESSAGES} messages A→B one at a time (after ${WARM_UP} to warm up); ` +
        `server p50 ${serverMedian.toFixed(3)} ms, p99 ${percentile(serverTimes, 99).toFixed(3)} ms, ` +
        `server CPU ${perMessage(cpuBefore, cpuAfter)} per message; bare relay p50 ${relayMedian.toFixed(3)} ms, ` +
        `p99 ${percentile(relayTimes, 99).toFixed(3)} ms, relay CPU ${perMessage(relayCpuBefore, relayCpuAfter)} ` +
        `per message; server/relay p50 ratio ` +
        `${(serverMedian / relayMedian).toFixed(2)} (target at most 1.5)`,
    );
    for (const ws of [viaServer.a, viaServer.b, viaRelay.a, viaRelay.b]) ws.terminate();
  } finally {
    server.stop();
    relay.stop();
  }
}

if (process.argv.includes('--relay')) {
  runRelay();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
