/**
 * The dialogs of the conversations list: a new name for a conversation, and the confirmation
 * before one is deleted.
 */
import { useState } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { config } from '../config';
import { argb, useAppTheme, type AppTheme } from '../theme';
import { AppDialog } from './app_dialog';
import { nameFault } from './conversation_name';
import { FieldNote, invalidField } from './text_limit';
import { TextField } from './text_field';

const NAME_LABEL = 'Nom';

/** The label of "Annuler": a dark grey by day, a light one by night. */
function cancelLabel(theme: AppTheme) {
  return [theme.text.button, { color: argb(theme.nightMode ? 0x8affffff : 0x8a000000) }];
}

function actionLabel(theme: AppTheme) {
  return [theme.text.button, { color: theme.colors.textButton }];
}

/**
 * Asks for a conversation's new name, starting from `name`. `onDone` gets the text as typed on
 * "Confirmer", null on "Annuler" or when the dialog is dismissed.
 */
export function RenameConversationDialog({ name, onDone }: { name: string; onDone: (name: string | null) => void }) {
  const theme = useAppTheme();
  const [text, setText] = useState(name);
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const fault = nameFault(text);
    setError(fault);
    if (fault === null) onDone(text);
  };
  const change = (typed: string) => {
    setText(typed);
    setError(null);
  };
  const invalid = error !== null;
  return (
    <AppDialog title="Modifier le nom" onDismiss={() => onDone(null)}>
      <Dialog.Content>
        <TextField
          label={NAME_LABEL}
          accessibilityLabel={NAME_LABEL}
          value={text}
          onChangeText={change}
          error={invalid}
          {...invalidField(invalid)}
          autoFocus
          autoCapitalize="sentences"
          returnKeyType="done"
          onSubmitEditing={confirm}
          // A refused name keeps the focus in the field, to be corrected (the web reads the older prop).
          submitBehavior="submit"
          blurOnSubmit={false}
        />
        <FieldNote error={error} length={text.length} limit={config.maxNameLength} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone(null)} labelStyle={cancelLabel(theme)}>
          Annuler
        </Button>
        <Button onPress={confirm} labelStyle={actionLabel(theme)}>
          Confirmer
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Asks whether to delete a conversation: `onDone` gets true on "Supprimer", false otherwise. */
export function DeleteConversationDialog({ onDone }: { onDone: (confirmed: boolean) => void }) {
  const theme = useAppTheme();
  return (
    <AppDialog title="Confirmer" onDismiss={() => onDone(false)}>
      <Dialog.Content>
        <Text style={[theme.text.body1, { color: theme.paper.colors.onSurface }]}>
          Veux-tu vraiment supprimer cette conversation ?
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone(false)} labelStyle={cancelLabel(theme)}>
          Annuler
        </Button>
        <Button onPress={() => onDone(true)} labelStyle={actionLabel(theme)}>
          Supprimer
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
