/**
 * What the page may load: the policy the server and the index both carry, and a GIF message whose
 * address points at another port of the reader's machine, which the reader's browser never calls.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { waitUntil } from './support/app';
import { aliceAndBobEachTest, openConversation } from './support/chat';

const two = aliceAndBobEachTest();

/** A loopback server that only counts what reaches it. */
async function countingServer(): Promise<{ server: Server; port: number; hits: string[] }> {
  const hits: string[] = [];
  const server = createServer((request, response) => {
    hits.push(request.url ?? '');
    response.writeHead(200, { 'Content-Type': 'image/gif' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, hits };
}

test('the index carries the policy as a header and as meta tags, and images come only from named hosts', async () => {
  const response = await fetch(two.served.url);
  const header = response.headers.get('content-security-policy') ?? '';
  const html = await response.text();
  expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  const imageSources = /img-src ([^;]*)/.exec(header)?.[1]?.split(' ') ?? [];
  expect(imageSources).toContain("'self'");
  expect(imageSources).not.toContain('https:');
  expect(imageSources.some((source) => source.startsWith('http://'))).toBe(false);

  const { page } = two.alice;
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toContain('img-src');
  expect(meta).not.toContain('frame-ancestors');
  expect(await page.locator('meta[name="referrer"]').getAttribute('content')).toBe('no-referrer');
  expect(html).toContain('http-equiv="Content-Security-Policy"');
});

test('a GIF message addressed to another local port is shown as an error and never fetched', async () => {
  const { server, port, hits } = await countingServer();
  try {
    const { page } = two.alice;
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    await openConversation(page, 'Glimpse #16');

    const { store, chat } = two.served.server.context;
    const bob = store.userByName('bob')!;
    const alice = store.userByName('alice')!;
    const shared = store
      .conversationsOf(bob.id)
      .find((conversation) => store.participants(conversation.id).some((p) => p.user_id === alice.id))!;
    const hostile = `http://127.0.0.1:${port}/x.gif`;
    chat.send(bob, shared.id, 'gif', hostile);
    // A GIF of the demo, from the server's own stand-in, sent after it: the page does load GIFs.
    const own = store.messagePage(shared.id, 100).find((message) => message.type === 'gif')!.message;
    chat.send(bob, shared.id, 'gif', own);

    await page.getByText(hostile, { exact: false }).first().waitFor();
    await waitUntil(async () => requested.some((url) => url === own), 'the own GIF is requested');
    expect(requested.filter((url) => url.includes(`:${port}`))).toEqual([]);
    expect(hits).toEqual([]);
    expect(two.alice.errors).toEqual([]);
  } finally {
    server.close();
  }
});
