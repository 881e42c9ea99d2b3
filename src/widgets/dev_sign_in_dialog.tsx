/**
 * The dialog of the development sign-in: asks for the user name that stands in for a Facebook
 * account in development builds.
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { setDevelopmentSignInPrompt } from '../platform/facebook/development';
import { useAppTheme } from '../theme';
import { AppDialog } from './app_dialog';
import { useOverlay } from './overlay';

const NAME_LABEL = "Nom d'utilisateur";

export function DevelopmentSignInDialog({ onDone }: { onDone: (name: string | null) => void }) {
  const theme = useAppTheme();
  const [name, setName] = useState('');
  const trimmed = name.trim();
  const submit = () => {
    if (trimmed !== '') onDone(trimmed);
  };
  const buttonLabel = [theme.text.button, { color: theme.colors.primary }];
  return (
    <AppDialog onDismiss={() => onDone(null)} style={styles.dialog}>
      <Dialog.Title style={theme.text.title}>Connexion de développement</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label={NAME_LABEL}
          accessibilityLabel={NAME_LABEL}
          value={name}
          onChangeText={setName}
          onSubmitEditing={submit}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone(null)} labelStyle={buttonLabel}>
          Annuler
        </Button>
        <Button onPress={submit} disabled={trimmed === ''} labelStyle={trimmed === '' ? undefined : buttonLabel}>
          Se connecter
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Mounted once under the overlay host: while mounted, it is the dialog the development sign-in
 * asks. A new request replaces a dialog still open, whose request then counts as cancelled, so
 * each request gets exactly one answer.
 */
export function DevelopmentSignInHost() {
  const overlay = useOverlay();
  useEffect(() => {
    let cancelOpen: (() => void) | undefined;
    setDevelopmentSignInPrompt(() => {
      cancelOpen?.();
      return new Promise<string | null>((resolve) => {
        let remove = () => {};
        const answer = (name: string | null) => {
          if (cancelOpen === cancel) cancelOpen = undefined;
          remove();
          resolve(name);
        };
        const cancel = () => answer(null);
        cancelOpen = cancel;
        remove = overlay.insert(() => <DevelopmentSignInDialog onDone={answer} />);
      });
    });
    return () => {
      setDevelopmentSignInPrompt(undefined);
      cancelOpen?.();
    };
  }, [overlay]);
  return null;
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 20 },
});
