/**
 * The chat in headless Chromium against the development server:
 *
 * - delivery: the time from pressing "Envoyer" in one browser context to the message showing in
 *   the other, median and 99th percentile, next to the same through a bare WebSocket relay on
 *   loopback (two pages, a button and a list), measured in the same run, with the ratio;
 * - a conversation of 5,000 messages, all of them loaded by scrolling to its first one: how many
 *   bubbles are mounted (bounded by the viewport);
 * - the time to show one newly received message in that conversation against one of 50;
 * - the time to open a conversation of 5,000 messages, from the tap on its row to its newest bubble
 *   drawn: the first open in a fresh page session and the second (back, then again), medians over
 *   BENCH_OPENS sessions (default 7). `BENCH_CHAT=open` measures only these.
 *
 * Times are taken on the machine's clock in both pages (`performance.timeOrigin + now()`), from
 * just before the click to the frame where the text is in the document.
 */
import { createDevServer, type DevServer, readSettings } from 'glimpse-dev-server';
import { ensureWebBuild, webBuildDir } from 'glimpse-dev-server/web-build';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

import { launchBrowser } from '../e2e/support/browser';
import { openConversation } from '../e2e/support/chat';
import { bubbleWatcher, openTwice } from './support/conversation_open';
import { runCount } from './support/report';

const SENDS = Number(process.env.BENCH_SENDS ?? 40);
const LONG = 5000;
const SHORT = 50;
const MOUNTED_TARGET = 100;
const RENDER_RATIO_TARGET = 1.2;
const OPENS = runCount('BENCH_OPENS', 7);
const OPEN_TARGET_MS = 100;
const ONLY_OPEN = process.env.BENCH_CHAT === 'open';

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Installed in every page: the machine-clock time at which each watched text first shows. */
const watcher = `(() => {
  window.__seen = {};
  window.__watch = (text) => {
    window.__watched = text;
  };
  const look = () => {
    const text = window.__watched;
    if (text && window.__seen[text] === undefined && document.body && document.body.innerText.includes(text)) {
      window.__seen[text] = performance.timeOrigin + performance.now();
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

const now = (page: Page) => page.evaluate('performance.timeOrigin + performance.now()') as Promise<number>;

async function seenAt(page: Page, text: string): Promise<number> {
  // Polled from here: the app's content security policy forbids the page to evaluate a text.
  const end = Date.now() + 20_000;
  for (;;) {
    const at = (await page.evaluate(`window.__seen[${JSON.stringify(text)}]`)) as number | undefined;
    if (at !== undefined) return at;
    if (Date.now() > end) throw new Error(`"${text}" never showed`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** One message typed and sent in `from`, timed until it shows in `to`. */
async function timedSend(from: Page, to: Page, text: string): Promise<number> {
  await to.evaluate(`window.__watch(${JSON.stringify(text)})`);
  await from.getByPlaceholder('Ton message...').fill(text);
  const start = await now(from);
  await from.getByRole('button', { name: 'Envoyer', exact: true }).click();
  return (await seenAt(to, text)) - start;
}

async function signedInPage(browser: Browser, url: string, name: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(watcher);
  await page.addInitScript(bubbleWatcher);
  await page.goto(url);
  await page.getByRole('button', { name: "J'accepte" }).click();
  await page.getByRole('button', { name: 'Ouvrir le menu' }).click();
  await page.getByRole('button', { name: 'Connexion', exact: true }).click();
  await page.getByLabel("Nom d'utilisateur").fill(name);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByRole('button', { name: /^Messages/ }).waitFor();
  return page;
}

/** Two long-standing users with a conversation of `count` messages from the glimpse numbered `number`. */
function seedConversation(server: DevServer, names: [string, string], number: number, count: number): void {
  const store = server.context.store;
  const start = store.nowMicros() - count * 60_000_000;
  store.transaction(() => {
    const [a, b] = names.map((name) =>
      store.createUser({ username: name, firstname: name, lastname: 'Banc', fb_id: `dev-${name}` }),
    ) as [NonNullable<ReturnType<typeof store.createUser>>, NonNullable<ReturnType<typeof store.createUser>>];
    const glimpse = store.addGlimpse({
      published_number: number,
      message: `Glimpse de banc ${number}`,
      status: 'accepted',
      timestamp: start,
      is_anonymous: 0,
      fb_id: null,
      author_id: a.id,
    });
    const opened = store.createConversation(glimpse.id, a.id, b.id, 'ligne 0', start);
    for (let i = 1; i < count; i++) {
      store.addMessage(opened.conversation_id, i % 2 ? a.id : b.id, 'message', `ligne ${i}`, start + i * 60_000_000);
    }
  });
}

async function relayTimes(browser: Browser): Promise<number[]> {
  const relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  relay.on('connection', (socket) =>
    socket.on('message', (data) => {
      for (const peer of relay.clients) if (peer !== socket) peer.send(data.toString());
    }),
  );
  await new Promise((resolve) => relay.once('listening', resolve));
  const port = (relay.address() as { port: number }).port;
  const page = `<body><input placeholder="Ton message..."><button aria-label="Envoyer">Envoyer</button><div id="list"></div>
    <script>
      const socket = new WebSocket('ws://127.0.0.1:${port}');
      socket.onmessage = (event) => {
        const row = document.createElement('div');
        row.textContent = event.data;
        document.getElementById('list').prepend(row);
      };
      document.querySelector('button').onclick = () => {
        const input = document.querySelector('input');
        socket.send(input.value);
        input.value = '';
      };
      window.__open = new Promise((done) => (socket.onopen = done));
    </script></body>`;
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.setContent(page);
    // A page set from a text is no new document: the watcher goes in by hand.
    await tab.evaluate(watcher);
    await tab.evaluate('window.__open');
    pages.push(tab);
  }
  const times: number[] = [];
  try {
    for (let i = 0; i < SENDS; i++) times.push(await timedSend(pages[0]!, pages[1]!, `relais ${i} ${Date.now()}`));
  } finally {
    for (const tab of pages) await tab.context().close();
    relay.close();
  }
  return times;
}

/** Each in a fresh page session (its own context): the first and the second open of a conversation. */
async function openTimes(browser: Browser, url: string): Promise<{ first: number[]; second: number[] }> {
  const first: number[] = [];
  const second: number[] = [];
  for (let run = 0; run < OPENS; run++) {
    const page = await signedInPage(browser, url, 'ouvreb');
    try {
      const times = await openTwice(page, 'Glimpse #9003', `ligne ${LONG - 1}`);
      first.push(times.first);
      second.push(times.second);
    } finally {
      await page.context().close();
    }
  }
  return { first, second };
}

function printOpens({ first, second }: { first: number[]; second: number[] }): void {
  const firstMedian = quantile(first, 0.5);
  console.log(
    `  a conversation of ${LONG} opened (tap → newest bubble), median over ${first.length} sessions: ` +
      `first ${firstMedian.toFixed(0)} ms (min ${Math.min(...first).toFixed(0)}, max ${Math.max(...first).toFixed(0)}), ` +
      `second ${quantile(second, 0.5).toFixed(0)} ms (min ${Math.min(...second).toFixed(0)}, max ${Math.max(...second).toFixed(0)}); ` +
      `first under ${OPEN_TARGET_MS} ms: ${firstMedian < OPEN_TARGET_MS ? 'met' : 'not met'}`,
  );
}

async function main(): Promise<void> {
  await ensureWebBuild(true);
  const settings = { ...readSettings({}, { memory: true }), port: 0 };
  const quiet = { info: () => undefined, warn: (text: string) => console.warn(text) };
  const server = await createDevServer({ settings, webRoot: webBuildDir, log: quiet });
  seedConversation(server, ['longa', 'longb'], 9001, LONG);
  seedConversation(server, ['courta', 'courtb'], 9002, SHORT);
  // Opened only, never written to: its newest message stays the last seeded.
  seedConversation(server, ['ouvrea', 'ouvreb'], 9003, LONG);
  const url = `http://${await server.listen()}/`;
  const browser = await launchBrowser();
  try {
    if (ONLY_OPEN) {
      console.log('Chat in Chromium');
      printOpens(await openTimes(browser, url));
      return;
    }
    // Delivery, app and relay alternating in blocks so that a change of load weighs on both.
    const [alice, bob] = [await signedInPage(browser, url, 'alice'), await signedInPage(browser, url, 'bob')];
    await openConversation(alice, 'Glimpse #16');
    // bob gave the conversation a name of his own.
    await openConversation(bob, 'Manteau jaune');
    const app: number[] = [];
    const relay: number[] = [];
    for (let block = 0; block < 2; block++) {
      for (let i = 0; i < SENDS / 2; i++) app.push(await timedSend(alice, bob, `banc ${block} ${i} ${Date.now()}`));
      relay.push(...(await relayTimes(browser)).slice(0, SENDS / 2));
    }

    // The long and the short conversation, each with its reader and its writer.
    const mounted = async (page: Page) =>
      (await page.evaluate(
        `Array.from(document.querySelectorAll('div')).filter((d) => /^ligne \\d+$/.test(d.textContent || '') && d.children.length === 0).length`,
      )) as number;
    const renderTimes = async (names: [string, string], number: number) => {
      const reader = await signedInPage(browser, url, names[1]);
      const writer = await signedInPage(browser, url, names[0]);
      await openConversation(reader, `Glimpse #${number}`);
      await openConversation(writer, `Glimpse #${number}`);
      await reader
        .getByTestId('conversation-messages')
        .getByText(`ligne ${number === 9001 ? LONG - 1 : SHORT - 1}`, { exact: true })
        .waitFor();
      // Every message loaded: the list is scrolled to its oldest end (the top of an inverted list)
      // until the first line is there, so that the reader holds the whole conversation.
      const list = reader.getByTestId('conversation-messages').first();
      const first = reader.getByTestId('conversation-messages').getByText('ligne 1', { exact: true });
      for (let tries = 0; (await first.count()) === 0; tries++) {
        if (tries > 2000) throw new Error('The first line never showed');
        await list.evaluate((element) => (element.scrollTop = -element.scrollHeight * 2));
        await list.evaluate((element) => (element.scrollTop = element.scrollHeight * 2));
        await reader.waitForTimeout(20);
      }
      // Back to the newest end, where new messages come in.
      await list.evaluate((element) => (element.scrollTop = 0));
      await reader.waitForTimeout(500);
      const count = await mounted(reader);
      const times: number[] = [];
      for (let i = 0; i < SENDS / 2; i++) times.push(await timedSend(writer, reader, `nouveau ${i} ${Date.now()}`));
      await reader.context().close();
      await writer.context().close();
      return { count, times };
    };
    const long = await renderTimes(['longa', 'longb'], 9001);
    const short = await renderTimes(['courta', 'courtb'], 9002);
    const opens = await openTimes(browser, url);

    const appMedian = quantile(app, 0.5);
    const relayMedian = quantile(relay, 0.5);
    const longMedian = quantile(long.times, 0.5);
    const shortMedian = quantile(short.times, 0.5);
    console.log(`Chat in Chromium (${app.length} messages through the app, ${relay.length} through the relay)`);
    console.log(
      `  send → shown: app median ${appMedian.toFixed(0)} ms, p99 ${quantile(app, 0.99).toFixed(0)} ms; ` +
        `relay median ${relayMedian.toFixed(0)} ms, p99 ${quantile(relay, 0.99).toFixed(0)} ms; ratio ${(appMedian / relayMedian).toFixed(2)}×`,
    );
    console.log(
      `  bubbles mounted in a conversation of ${LONG}: ${long.count} (of ${SHORT}: ${short.count}); target under ${MOUNTED_TARGET}: ${long.count < MOUNTED_TARGET ? 'met' : 'not met'}`,
    );
    const ratio = longMedian / shortMedian;
    console.log(
      `  a new message shown, median: ${longMedian.toFixed(0)} ms in ${LONG}, ${shortMedian.toFixed(0)} ms in ${SHORT}; ` +
        `ratio ${ratio.toFixed(2)}× (target ≤ ${RENDER_RATIO_TARGET}×: ${ratio <= RENDER_RATIO_TARGET ? 'met' : 'not met'})`,
    );
    printOpens(opens);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
