/**
 * The pushes a device receives about its conversations, in the push service's payload shape: the
 * conversation's name as the recipient sees it, the text (or "GIF"), and the conversation's id as
 * text. The sender's own devices and the conversation's events push nothing.
 */
import { WebSocket } from 'ws';

import { eventually, type Json, openConversation, useContract } from './support';

describe('pushes about messages', () => {
  const c = useContract();

  async function device(name: string, token: string): Promise<{ pushes: Json[]; close(): void }> {
    const key = await c.t.signIn(name, { device_token: token });
    const pushes: Json[] = [];
    const socket = new WebSocket(`ws://${c.t.host}/dev/push/${token}`, { headers: { Authorization: `Token ${key}` } });
    socket.on('message', (data) => pushes.push(JSON.parse(String(data)) as Json));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return { pushes, close: () => socket.terminate() };
  }

  test('a text and a GIF reach the other participant; a reveal and a new colour do not', async () => {
    const { conversationId, number } = await openConversation(c, 'zoe', 'yann');
    const zoeDevice = await device('zoe', 'devpush:zoe1');
    const yannDevice = await device('yann', 'devpush:yann1');
    try {
      const yann = await c.t.socket(await c.t.signIn('yann'));
      yann.send({ action: 'new_message', type: 'message', conversation_id: conversationId, text: 'Tu es là ?' });
      yann.send({
        action: 'new_message',
        type: 'gif',
        conversation_id: conversationId,
        text: 'https://media.giphy.com/media/x/giphy.gif',
      });
      yann.send({ action: 'reveal_conversation', conversation_id: conversationId, reveal: true });
      yann.send({ action: 'update_conversation_color', conversation_id: conversationId, color: 0xff00ff00 });
      yann.send({ action: 'new_message', type: 'message', conversation_id: conversationId, text: 'Fin' });
      await eventually(
        () => zoeDevice.pushes,
        (pushes) => pushes.length >= 3,
        'three pushes',
      );
      const push = (body: string) => ({
        notification: { title: `Glimpse #${number}`, body },
        data: { type: 'new_message', conversation_id: String(conversationId) },
      });
      expect(zoeDevice.pushes).toEqual([push('Tu es là ?'), push('GIF'), push('Fin')]);
      expect(yannDevice.pushes).toEqual([]);
    } finally {
      zoeDevice.close();
      yannDevice.close();
    }
  });
});
