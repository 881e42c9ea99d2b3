/**
 * Reporting the other participant of a conversation: the reason, then more words about it, in one
 * dialog; the report goes out under the blocking overlay and a dialog thanks the user once the
 * server took it.
 */
import { conversations } from '../blocs/chat';
import { runOnDemand } from './on_demand';
import type { Overlay } from './overlay';
import { reportFlow } from './report_flow_code';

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
  await runOnDemand(overlay, reportFlow, ({ runReport }) =>
    runReport(overlay, {
      heading: USER_REPORT_HEADING,
      reasons: userReportReasons,
      send: (reason, text) => conversations().reportConversation(conversationId, reason, text),
      sentTitle: 'Utilisateur signalé',
    }),
  );
}
