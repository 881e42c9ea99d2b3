/**
 * Reporting the other participant of a conversation: the reason, then more words about it, in one
 * dialog; the report goes out under the blocking overlay and a dialog thanks the user once the
 * server took it.
 */
import { ConversationBloc } from '../blocs/conversation_bloc';
import { dialogRadius } from './app_dialog';
import { blockingLoading } from './blocking_loading';
import { showMessageDialog } from './error_dialog';
import type { Overlay } from './overlay';
import type { ReportAnswer } from './report_flow';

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
  // The dialog piece is shared with the glimpse report, which loads it when first used: so does this.
  const { ReportDialog } = await import('./report_flow');
  const answer = await new Promise<ReportAnswer | null>((resolve) => {
    overlay.insert((remove) => (
      <ReportDialog
        heading={USER_REPORT_HEADING}
        reasons={userReportReasons}
        onDone={(given) => {
          remove();
          resolve(given);
        }}
      />
    ));
  });
  if (answer === null) return;
  const sent = await blockingLoading(
    overlay,
    ConversationBloc.instance.reportConversation(conversationId, answer.reason, answer.text),
    'Envoi en cours',
  );
  // A failure already went to the global error handler, a time-out to the overlay's own dialog.
  if (sent !== true) return;
  await showMessageDialog(overlay, {
    title: 'Utilisateur signalé',
    text: "Merci pour ton signalement, nous allons l'examiner au plus vite et prendre les actions nécessaires",
    okColour: '#2196F3',
    radius: dialogRadius,
  });
}
