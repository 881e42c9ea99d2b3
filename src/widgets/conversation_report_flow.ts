/**
 * Reporting the other participant of a conversation: the reason, then more words about it, in one
 * dialog; the report goes out under the blocking overlay and a dialog thanks the user once the
 * server took it.
 */
import { ConversationBloc } from '../blocs/conversation_bloc';
import type { Overlay } from './overlay';

/** The reasons offered, in their order; the label chosen is the reason sent. */
export const userReportReasons = [
  'Cette personne est mineure',
  'Contenu haineux, injurieux ou visant à faire du mal',
  'Messages déplacés ou harcèlement',
  'Autre',
] as const;

export const USER_REPORT_HEADING = 'Signaler cet utilisateur pour la raison suivante :';

/** Asks the user why, then reports the other participant of conversation `conversationId`. */
export async function startUserReport(overlay: Overlay, conversationId: number): Promise<void> {
  // The flow is shared with the glimpse report, which loads it when first used: so does this.
  const { runReport } = await import('./report_flow');
  await runReport(overlay, {
    heading: USER_REPORT_HEADING,
    reasons: userReportReasons,
    send: (reason, text) => ConversationBloc.instance.reportConversation(conversationId, reason, text),
    sentTitle: 'Utilisateur signalé',
  });
}
