/**
 * What a person types survives a harsh day: over many seeds, Alice types while her socket drops,
 * stalls and is cut, her page is reloaded (sometimes right after typing), a second tab of hers and
 * she herself tap unsent copies; at the end she taps what is left. Prints per seed and in all the
 * messages typed, delivered, lost and held twice by the server (the target is 0 lost and 0 doubled
 * on every seed), and the faults of each run.
 */
import { runOutboxStory } from '../test/outbox_story';
import { startStoryServer } from '../test/two_devices';
import { runCount } from './support/report';

const SEEDS = runCount('OUTBOX_SEEDS', 10);
const TYPED = runCount('OUTBOX_TYPED', 40);
// A few stories at a time: most of their time is spent waiting for delivery checks.
const PARALLEL = 3;

/** Straight to the output: the devices of stories running side by side take the console's log in turns. */
function print(line: string): void {
  process.stdout.write(line + '\n');
}

async function run(seed: number) {
  const { server, host } = await startStoryServer({ ALLOWED_HOSTS: '127.0.0.1' });
  try {
    return { seed, ...(await runOutboxStory(host, server, { seed, typed: TYPED })) };
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  const seeds = Array.from({ length: SEEDS }, (_, i) => 2000 + i);
  const started = Date.now();
  print(`Outbox: ${SEEDS} seeds, ${TYPED} messages typed each`);
  print('seed  typed  delivered  lost  doubled  shown-wrong  uncaught  faults');
  const rows: Awaited<ReturnType<typeof run>>[] = [];
  for (let i = 0; i < seeds.length; i += PARALLEL) {
    const batch = await Promise.all(seeds.slice(i, i + PARALLEL).map(run));
    for (const row of batch) {
      rows.push(row);
      const faults = Object.entries(row.faults)
        .filter(([, count]) => count > 0)
        .map(([fault, count]) => `${fault} ${count}`)
        .join(', ');
      print(
        [row.seed, row.typed, row.delivered, row.lost, row.doubled, row.shownWrong, row.uncaught]
          .map((value, index) => String(value).padStart([4, 7, 11, 6, 9, 13, 10][index]!))
          .join('') + `  ${faults}`,
      );
    }
  }
  const sum = (key: 'typed' | 'delivered' | 'lost' | 'doubled' | 'shownWrong') =>
    rows.reduce((total, row) => total + row[key], 0);
  const bad = rows.filter((row) => row.lost + row.doubled + row.shownWrong > 0);
  print(
    `In all: typed ${sum('typed')}, delivered ${sum('delivered')}, lost ${sum('lost')}, doubled ${sum('doubled')}, ` +
      `shown wrong ${sum('shownWrong')}; ${bad.length} of ${rows.length} seeds not clean; ` +
      `${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
