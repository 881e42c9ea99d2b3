/** Glimpses: the feed, one glimpse, posting, reports, one's own list, moderation and it's me. */
import type { FastifyInstance } from 'fastify';

import { banRefusal } from '../auth';
import { MAX_TEXT_LENGTH } from '../chat';
import { badRequest, notFound } from '../http_errors';
import { GLIMPSE_STATUSES, type GlimpseStatus } from '../store';
import { glimpseJson } from '../wire';
import { type ServerContext, callerOf, cursor, isAdmin, pathId, route } from './common';

export const MAX_REASON_LENGTH = 200;

/** A report: one of the app's reason labels and the free text typed, possibly empty. */
export const reportBody = {
  reason: { type: 'string', minLength: 1, maxLength: MAX_REASON_LENGTH },
  message: { type: 'string', maxLength: MAX_TEXT_LENGTH },
};

export function glimpseRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store, settings } = context;

  app.get('/glimpses/', route('optional'), async (request) =>
    store.feedPage(settings.pageSize, cursor(request)).map(glimpseJson),
  );

  app.post('/glimpses/', route('optional', { properties: { message: { type: 'string' } } }), async (request, reply) => {
    const { message } = request.body as { message: string };
    const caller = request.caller;
    if (caller) {
      const now = store.nowMicros();
      const ban = store.activeBan(caller.user.id, 'account', now) ?? store.activeBan(caller.user.id, 'posting', now);
      if (ban) throw banRefusal(ban);
    }
    if (message.trim().length === 0) throw badRequest('message is empty');
    if (message.length > MAX_TEXT_LENGTH) throw badRequest(`message is longer than ${MAX_TEXT_LENGTH} characters`);
    store.addGlimpse({
      published_number: null,
      message,
      status: 'pending',
      timestamp: store.eventMicros(),
      // Posted signed out, nobody can answer it: it is anonymous.
      is_anonymous: caller ? 0 : 1,
      fb_id: null,
      author_id: caller?.user.id ?? null,
    });
    return reply.code(201).send({});
  });

  app.get('/glimpses/myglimpses', route('private'), async (request) => {
    const caller = callerOf(request);
    return store.ownPage(caller.user.id, settings.pageSize, cursor(request)).map(glimpseJson);
  });

  app.get('/glimpses/manage/:status', route('admin'), async (request) => {
    const { status } = request.params as { status: string };
    if (!GLIMPSE_STATUSES.includes(status as GlimpseStatus)) throw notFound();
    return store.statusPage(status as GlimpseStatus, settings.pageSize, cursor(request)).map(glimpseJson);
  });

  app.post(
    '/glimpses/manage',
    route('admin', { properties: { id: { type: 'integer' }, status: { enum: ['accepted', 'refused', 'kept'] } } }),
    async (request) => {
      const { id, status } = request.body as { id: number; status: GlimpseStatus };
      const decided = store.decideGlimpse(id, status);
      if (!decided) throw notFound();
      return glimpseJson(decided);
    },
  );

  // One glimpse: published ones for everybody, others only for their author and administrators.
  app.get('/glimpses/:id', route('optional'), async (request) => {
    const caller = request.caller;
    const glimpse = store.glimpse(pathId((request.params as { id: string }).id));
    const visible =
      glimpse &&
      (glimpse.status === 'accepted' || (caller && (glimpse.author_id === caller.user.id || isAdmin(context, caller))));
    if (!visible) throw notFound();
    return glimpseJson(glimpse);
  });

  app.post('/glimpses/:id/reports/', route('optional', { properties: reportBody }), async (request, reply) => {
    const caller = request.caller;
    const glimpse = store.glimpse(pathId((request.params as { id: string }).id));
    if (!glimpse || glimpse.status !== 'accepted') throw notFound();
    const { reason, message } = request.body as { reason: string; message: string };
    store.addGlimpseReport(glimpse.id, caller?.user.id ?? null, reason, message);
    return reply.code(201).send({});
  });

  app.post(
    '/conversations/startAnonymousConversation',
    route('private', { properties: { glimpse: { type: 'integer' }, message: { type: 'string' } } }),
    async (request, reply) => {
      const caller = callerOf(request);
      const { glimpse, message } = request.body as { glimpse: number; message: string };
      const id = context.chat.startConversation(caller.user, glimpse, message);
      return reply.code(201).send({ conversation: id });
    },
  );
}
