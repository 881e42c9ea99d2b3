/**
 * The caller's conversations. Every query is limited to the conversations the caller holds: one
 * they are not part of, or deleted on their side, answers 404 as if it did not exist.
 */
import type { FastifyInstance } from 'fastify';

import { notFound } from '../http_errors';
import type { UserRow } from '../store';
import { ConversationView } from '../wire';
import { type ServerContext, callerOf, optionalQueryId, pathId, route } from './common';
import { reportBody } from './glimpses';

export const MESSAGE_PAGE_SIZE = 30;

export function conversationRoutes(app: FastifyInstance, context: ServerContext): void {
  const { store } = context;

  const held = (user: UserRow, id: unknown): ConversationView => {
    const conversationId = pathId(id);
    const participant = store.participant(conversationId, user.id);
    if (!participant || participant.deleted === 1) throw notFound();
    return ConversationView.load(store, conversationId, user.id);
  };

  app.get('/conversations/', route('private'), async (request) => {
    const { user } = callerOf(request);
    return store.conversationsOf(user.id).map((c) => ConversationView.of(store, c, user.id).json());
  });

  app.get('/conversations/:id/', route('private'), async (request) => {
    const { user } = callerOf(request);
    return held(user, (request.params as { id: string }).id).json();
  });

  app.get('/conversations/:id/messages/', route('private'), async (request) => {
    const { user } = callerOf(request);
    const view = held(user, (request.params as { id: string }).id);
    const page = store.messagePage(view.conversation.id, MESSAGE_PAGE_SIZE, optionalQueryId(request, 'to_id'));
    return page.map((message) => view.messageJson(message));
  });

  // Deleting removes the conversation for the caller only; the other participant keeps it.
  app.delete('/conversations/:id/', route('private'), async (request, reply) => {
    const { user } = callerOf(request);
    const view = held(user, (request.params as { id: string }).id);
    store.setParticipant(view.conversation.id, user.id, { deleted: 1 });
    return reply.code(204).send();
  });

  app.post('/conversations/:id/reports/', route('private', { properties: reportBody }), async (request, reply) => {
    const { user } = callerOf(request);
    const view = held(user, (request.params as { id: string }).id);
    const { reason, message } = request.body as { reason: string; message: string };
    store.addConversationReport(view.conversation.id, user.id, reason, message);
    return reply.code(201).send({});
  });
}
