/**
 * The dialog of the development sign-in: asks for the user name that stands in for a Facebook
 * account in development builds, and for the development server's secret, which only a server
 * listening beyond loopback wants (left empty, the configured one is used, if any).
 */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { type DevelopmentSignInAnswer, setDevelopmentSignInPrompt } from '../platform/facebook/development';
import { useAppTheme } from '../theme';
import { AppDialog } from './app_dialog';
import { useOverlay } from './overlay';

const NAME_LABEL = "Nom d'utilisateur";
const SECRET_LABEL = 'Secret (facultatif)';

export function DevelopmentSignInDialog({ onDone }: { onDone: (answer: DevelopmentSignInAnswer | null) => void }) {
  const theme = useAppTheme();
  const [name, setName] = useState('');
  const [secret, setSecret] = useState('');
  const trimmed = name.trim();
  const submit = () => {
    if (trimmed !== '') onDone({ name: trimmed, secret });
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
        <TextInput
          label={SECRET_LABEL}
          accessibilityLabel={SECRET_LABEL}
          value={secret}
          onChangeText={setSecret}
          onSubmitEditing={submit}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="go"
          style={styles.secret}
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
      return new Promise<DevelopmentSignInAnswer | null>((resolve) => {
        let remove = () => {};
        const answer = (typed: DevelopmentSignInAnswer | null) => {
          if (cancelOpen === cancel) cancelOpen = undefined;
          remove();
          resolve(typed);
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
  secret: { marginTop: 12 },
});
