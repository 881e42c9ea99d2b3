/**
 * Reporting a glimpse: one dialog that first asks for a reason, then, in place, for more words
 * about it; the report is sent under the blocking overlay and a dialog thanks the user once the
 * server took it.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, List, TextInput } from 'react-native-paper';

import { GlimpseBloc } from '../blocs/glimpse_bloc';
import { useAppTheme } from '../theme';
import { AppDialog, dialogRadius } from './app_dialog';
import { blockingLoading } from './blocking_loading';
import { showMessageDialog } from './error_dialog';
import { type Overlay, showLayer } from './overlay';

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

/** The user's answer: the reason chosen and the field's text, as typed. */
export interface ReportAnswer {
  reason: string;
  text: string;
}

/** The field's line height, which sets its height of 3 to 5 lines. */
const lineHeight = 24;
/** The outlined field's inner padding above and below its text. */
const fieldPadding = 16;

/** The dialog; `onDone` gets the answer on "Envoyer", null when it is closed any other way. */
export function ReportDialog({
  onDone,
  heading = 'Signaler ce glimpse pour la raison suivante :',
  reasons = reportReasons,
}: {
  onDone: (answer: ReportAnswer | null) => void;
  /** The first step's title and the reasons it offers (the last one, "Autre", needs words). */
  heading?: string;
  reasons?: readonly string[];
}) {
  const theme = useAppTheme();
  const [reason, setReason] = useState<string | null>(null);
  const [text, setText] = useState('');
  const [showError, setShowError] = useState(false);
  const dismiss = () => onDone(null);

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

  const send = () => {
    // A field of spaces is an answer; only an empty one is not.
    if (reason === otherReason && text.length === 0) setShowError(true);
    else onDone({ reason, text });
  };
  return (
    <AppDialog
      title={reason === otherReason ? 'Quelle est la raison ?' : 'As-tu quelque chose à ajouter ?'}
      onDismiss={dismiss}
    >
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label={FIELD_LABEL}
          accessibilityLabel={FIELD_LABEL}
          value={text}
          onChangeText={setText}
          error={showError}
          multiline
          autoCapitalize="sentences"
          // The rows' buttons it replaced had the focus; the field takes it, so it stays in the dialog.
          autoFocus
          outlineStyle={styles.outline}
          style={{ lineHeight }}
          contentStyle={styles.field}
        />
        <HelperText type="error" visible={showError} accessibilityLiveRegion="polite" role="alert">
          {showError ? MISSING_REASON : ''}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={send} labelStyle={[theme.text.button, { color: theme.colors.textButton }]}>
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

/**
 * Asks the user for a reason, sends the report under the blocking overlay, and only when it was
 * sent confirms it.
 */
export async function runReport(overlay: Overlay, kind: ReportKind): Promise<void> {
  const answer = await showLayer<ReportAnswer | null>(overlay, (done) => (
    <ReportDialog heading={kind.heading} reasons={kind.reasons} onDone={done} />
  ));
  if (answer === null) return;
  const sent = await blockingLoading(overlay, kind.send(answer.reason, answer.text), 'Envoi en cours');
  // A failure already went to the global error handler, a time-out to the overlay's own dialog.
  if (sent !== true) return;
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
