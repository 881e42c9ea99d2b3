/**
 * Reliability of the message flow over many random runs: two devices chat through the development
 * server in memory while one device's socket is dropped 100 times at random moments, from its side
 * or the server's. Prints, per seed and in all, the messages lost, held twice and whether the order
 * differs from the server's, on either device (the target is 0 / 0 / 0 on every seed).
 */
import { runDropStory, startStoryServer } from '../test/two_devices';

const SEEDS = Number(process.env.DROP_SEEDS ?? 50);
const DROPS = Number(process.env.DROPS ?? 100);
const MESSAGES_EACH = 200;
// One story at a time: the figures are about the client, not about a crowded machine.
const PARALLEL = 1;

interface Row {
  seed: number;
  lost: number;
  doubled: number;
  outOfOrder: number;
  unsent: number;
  uncaught: number;
  drops: number;
  sockets: number;
}

async function run(seed: number): Promise<Row> {
  const { server, host } = await startStoryServer();
  try {
    const story = await runDropStory(host, server, { seed, messagesEach: MESSAGES_EACH, drops: DROPS });
    const [a, b] = story.devices;
    return {
      seed,
      lost: a.lost + b.lost,
      doubled: a.doubled + b.doubled,
      outOfOrder: Number(a.outOfOrder) + Number(b.outOfOrder),
      unsent: a.unsentOfDelivered + b.unsentOfDelivered,
      uncaught: story.uncaught.length,
      drops: story.drops,
      sockets: story.socketsOpened,
    };
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const seeds = Array.from({ length: SEEDS }, (_, i) => 1000 + i);
  const rows: Row[] = [];
  const started = Date.now();
  console.log(`Drops: ${SEEDS} seeds, ${MESSAGES_EACH} messages each way, ${DROPS} drops of one device per seed`);
  console.log('seed   lost  doubled  out-of-order  unsent-of-delivered  uncaught  drops  sockets');
  for (let i = 0; i < seeds.length; i += PARALLEL) {
    const batch = await Promise.all(seeds.slice(i, i + PARALLEL).map(run));
    rows.push(...batch);
    for (const row of batch) {
      console.log(
        [row.seed, row.lost, row.doubled, row.outOfOrder, row.unsent, row.uncaught, row.drops, row.sockets]
          .map((value, index) => String(value).padStart([4, 6, 9, 14, 21, 10, 7, 9][index]!))
          .join(''),
      );
    }
  }
  const sum = (key: keyof Row) => rows.reduce((total, row) => total + row[key], 0);
  const bad = rows.filter((row) => row.lost + row.doubled + row.outOfOrder + row.unsent + row.uncaught > 0);
  console.log(
    `In all: lost ${sum('lost')}, doubled ${sum('doubled')}, out of order ${sum('outOfOrder')}, ` +
      `unsent copies of delivered messages ${sum('unsent')}, uncaught errors ${sum('uncaught')}; ` +
      `${bad.length} of ${rows.length} seeds not clean; ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
