/**
 * Reporting a glimpse: one dialog that first asks for a reason, then, in place, for more words
 * about it; the report is sent from it under the blocking overlay, and a dialog thanks the user
 * once the server took it.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, List } from 'react-native-paper';

import { GlimpseBloc } from '../blocs/glimpse_bloc';
import { useAppTheme } from '../theme';
import { reportRejection } from '../platform/uncaught';
import { AppDialog, dialogRadius } from './app_dialog';
import { sendButtonState, useBlockingSend } from './blocking_send';
import { showMessageDialog } from './error_dialog';
import { type Overlay, showLayer } from './overlay';
import { FieldNote, invalidField, isRefusedText, lengthError, REFUSED_TEXT } from './text_limit';
import { TextField } from './text_field';

/** The reasons offered, in their order; the label chosen is the reason sent. */
export const reportReasons = [
  'La personne visée est mineure',
  'Contenu haineux, injurieux ou visant à faire du mal',
  'Incitation à la haine ou à la violence',
  'Autre',
] as const;

/** The one reason that needs words of its own. */
const otherReason = 'Autre';

const FIELD_LABEL = 'Informations supplémentaires';
const MISSING_REASON = "Merci d'indiquer une raison";

/** The field's line height, which sets its height of 3 to 5 lines. */
const lineHeight = 24;
/** The outlined field's inner padding above and below its text. */
const fieldPadding = 16;

/**
 * The dialog. "Envoyer" sends the report (`send`, with the chosen label and the text as typed)
 * under the blocking overlay; the dialog stays open with its text until the server has taken it,
 * then `onDone` gets true. Closed any other way, `onDone` gets false; not while the report is on
 * its way, whose outcome would otherwise be lost.
 */
export function ReportDialog({
  send,
  onDone,
  heading = 'Signaler ce glimpse pour la raison suivante :',
  reasons = reportReasons,
}: {
  send: (reason: string, text: string) => Promise<void>;
  onDone: (sent: boolean) => void;
  /** The first step's title and the reasons it offers (the last one, "Autre", needs words). */
  heading?: string;
  reasons?: readonly string[];
}) {
  const theme = useAppTheme();
  const [reason, setReason] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const sender = useBlockingSend('Envoi en cours', isRefusedText);
  const dismiss = () => {
    if (!sender.sending) onDone(false);
  };

  if (reason === null) {
    return (
      <AppDialog title={heading} onDismiss={dismiss}>
        <Dialog.Content style={styles.reasons}>
          {reasons.map((label) => (
            <List.Item
              key={label}
              title={label}
              titleNumberOfLines={3}
              titleStyle={theme.text.subtitle1}
              accessibilityRole="button"
              onPress={() => setReason(label)}
              style={styles.reason}
            />
          ))}
        </Dialog.Content>
      </AppDialog>
    );
  }

  const submit = async () => {
    if (sender.sending) return;
    // A field of spaces is an answer; only an empty one is not.
    const fault = reason === otherReason && text.length === 0 ? MISSING_REASON : lengthError(text);
    setError(fault);
    if (fault !== null) return;
    const outcome = await sender.send(() => send(reason, text));
    // Any failure keeps the dialog and its text: the global handler or the field says why.
    if (outcome?.status === 'done') onDone(true);
    else if (outcome?.status === 'handled') setError(REFUSED_TEXT);
  };
  const invalid = error !== null;
  return (
    <AppDialog
      title={reason === otherReason ? 'Quelle est la raison ?' : 'As-tu quelque chose à ajouter ?'}
      onDismiss={dismiss}
    >
      <Dialog.Content>
        <TextField
          mode="outlined"
          label={FIELD_LABEL}
          accessibilityLabel={FIELD_LABEL}
          value={text}
          onChangeText={setText}
          error={invalid}
          {...invalidField(invalid)}
          multiline
          autoCapitalize="sentences"
          // The rows' buttons it replaced had the focus; the field takes it, so it stays in the dialog.
          autoFocus
          outlineStyle={styles.outline}
          style={{ lineHeight }}
          contentStyle={styles.field}
        />
        <FieldNote error={error} length={text.length} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={() => reportRejection(submit())}
          {...sendButtonState(sender.sending)}
          labelStyle={[theme.text.button, !sender.sending && { color: theme.colors.textButton }]}
        >
          Envoyer
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

export interface ReportKind {
  /** The first step's heading and reasons; the glimpse report's when not given. */
  heading?: string;
  reasons?: readonly string[];
  /** Sends the report with the chosen reason and the text as typed. */
  send(reason: string, text: string): Promise<void>;
  /** The confirmation's title once the report is sent. */
  sentTitle: string;
}

/** Asks the user for a reason, sends the report from the dialog, and once it was taken confirms it. */
export async function runReport(overlay: Overlay, kind: ReportKind): Promise<void> {
  const sent = await showLayer<boolean>(overlay, (done) => (
    <ReportDialog
      heading={kind.heading}
      reasons={kind.reasons}
      send={(reason, text) => kind.send(reason, text)}
      onDone={done}
    />
  ));
  if (!sent) return;
  await showMessageDialog(overlay, {
    title: kind.sentTitle,
    text: "Merci pour ton signalement, nous allons l'examiner au plus vite et prendre les actions nécessaires",
    okColour: '#2196F3',
    radius: dialogRadius,
  });
}

/** Asks the user for a reason, then sends the report of glimpse `glimpseId`. */
export function startReport(overlay: Overlay, glimpseId: number): Promise<void> {
  return runReport(overlay, {
    send: (reason, text) => GlimpseBloc.instance.reportGlimpse(glimpseId, reason, text),
    sentTitle: 'Glimpse signalé',
  });
}

const styles = StyleSheet.create({
  reasons: { paddingHorizontal: 8 },
  reason: { paddingVertical: 12 },
  outline: { borderRadius: 10 },
  field: { minHeight: 3 * lineHeight + fieldPadding, maxHeight: 5 * lineHeight + fieldPadding },
});
