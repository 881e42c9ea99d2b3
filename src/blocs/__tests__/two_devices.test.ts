/**
 * Two devices chat through the development server while one of them loses its socket twenty
 * times at random moments, from either side: at the end both hold exactly the server's list.
 */
import { runDropStory, startStoryServer } from '../../../test/two_devices';

jest.setTimeout(120_000);

test('200 messages each way, 20 drops of one device: both hold the server list, nothing lost, doubled or out of order', async () => {
  const { server, host } = await startStoryServer();
  try {
    const story = await runDropStory(host, server, { seed: 20261223, messagesEach: 200, drops: 20 });
    // The opening message, then 400 sent with the socket open; one caught by a drop may never
    // have reached the server, and is then an unsent copy on its sender.
    expect(story.serverIds.length).toBeGreaterThan(380);
    expect(story.held).toEqual([story.serverIds, story.serverIds]);
    const clean = { lost: 0, doubled: 0, outOfOrder: false, unsentOfDelivered: 0 };
    expect(story.devices).toEqual([clean, clean]);
    expect(story.drops).toBe(20);
    expect(story.socketsOpened).toBeGreaterThan(20);
    expect(story.uncaught).toEqual([]);
  } finally {
    await server.close();
  }
});
