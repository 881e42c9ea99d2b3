/**
 * Development tools for tests and demonstrations, for administrators only and only from the
 * machine that runs the server: ban and unban a user, reset the database to the demo data, send a
 * push to a user's devices.
 */
import type { FastifyInstance } from 'fastify';

import { notFound } from '../http_errors';
import type { UserRow } from '../store';
import { type ServerContext, route } from './common';

const kind = { enum: ['account', 'posting'] };
const here = { loopbackOnly: true };
const username = { type: 'string', minLength: 1, maxLength: 30 };

export function devRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;
  const userNamed = (name: string): UserRow => {
    const user = store.userByName(name);
    if (!user) throw notFound();
    return user;
  };

  app.post(
    '/dev/ban',
    route(
      'admin',
      {
        properties: {
          username,
          kind,
          /** End of the ban, in microseconds since the epoch. */
          until: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
          reason: { type: 'string', minLength: 1, maxLength: 500 },
        },
      },
      here,
    ),
    async (request, reply) => {
      const body = request.body as { username: string; kind: 'account' | 'posting'; until: number; reason: string };
      const user = userNamed(body.username);
      store.setBan({ user_id: user.id, kind: body.kind, until: body.until, reason: body.reason });
      // A banned account keeps no open socket: each is closed as a session that has ended.
      if (body.kind === 'account' && body.until > store.nowMicros()) {
        context.sockets.closeUser(user.id);
        context.push.closeUser(user.id);
      }
      return reply.code(204).send();
    },
  );

  app.post('/dev/unban', route('admin', { properties: { username, kind } }, here), async (request, reply) => {
    const body = request.body as { username: string; kind: 'account' | 'posting' };
    store.liftBan(userNamed(body.username).id, body.kind);
    return reply.code(204).send();
  });

  app.post('/dev/reset', route('admin', undefined, here), async (_request, reply) => {
    context.reset();
    return reply.code(204).send();
  });

  app.post(
    '/dev/push',
    route(
      'admin',
      {
        properties: {
          username,
          title: { type: 'string', maxLength: 200 },
          body: { type: 'string', maxLength: 2000 },
          conversation_id: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
        },
        required: ['username', 'title', 'body'],
      },
      here,
    ),
    async (request) => {
      const body = request.body as { username: string; title: string; body: string; conversation_id?: number };
      const user = userNamed(body.username);
      const devices = store.devicesOf(user.id);
      const payload = {
        notification: { title: body.title, body: body.body },
        data: { type: 'new_message', conversation_id: String(body.conversation_id ?? '') },
      };
      const delivered = devices.reduce((count, token) => count + context.push.sendToToken(token, payload), 0);
      return { devices: devices.length, delivered };
    },
  );
}
