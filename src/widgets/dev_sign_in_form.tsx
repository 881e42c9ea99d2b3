/**
 * The dialog of the development sign-in: asks for the user name that stands in for a Facebook
 * account in development builds, and for the development server's secret, which only a server
 * listening beyond loopback wants (left empty, the configured one is used, if any). Its code is
 * fetched when the dialog first opens (see dev_sign_in_dialog.tsx).
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText } from 'react-native-paper';

import type { DevelopmentSignInAnswer } from '../platform/facebook/development';
import { useAppTheme } from '../theme';
import { AppDialog } from './app_dialog';
import { TextField } from './text_field';

const NAME_LABEL = "Nom d'utilisateur";
const SECRET_LABEL = 'Secret (facultatif)';
const INVALID_NAME = "Nom d'utilisateur invalide";

/** The names the development server accepts. */
export const developmentUserName = /^[A-Za-z0-9._-]{1,30}$/;

export function DevelopmentSignInDialog({ onDone }: { onDone: (answer: DevelopmentSignInAnswer | null) => void }) {
  const theme = useAppTheme();
  const [name, setName] = useState('');
  const [secret, setSecret] = useState('');
  // Set once a refused name was submitted; typing again clears it.
  const [refused, setRefused] = useState(false);
  const trimmed = name.trim();
  const submit = () => {
    if (trimmed === '') return;
    // Sent, a name the server refuses would fail without a word to the user.
    if (!developmentUserName.test(trimmed)) setRefused(true);
    else onDone({ name: trimmed, secret });
  };
  const changeName = (text: string) => {
    setName(text);
    setRefused(false);
  };
  const buttonLabel = [theme.text.button, { color: theme.colors.textButton }];
  return (
    <AppDialog title="Connexion de développement" onDismiss={() => onDone(null)}>
      <Dialog.Content>
        <TextField
          label={NAME_LABEL}
          accessibilityLabel={NAME_LABEL}
          value={name}
          onChangeText={changeName}
          error={refused}
          onSubmitEditing={submit}
          autoFocus
          {...credentialEntry}
        />
        <HelperText type="error" visible={refused} accessibilityLiveRegion="polite" role="alert">
          {refused ? INVALID_NAME : ''}
        </HelperText>
        <TextField
          label={SECRET_LABEL}
          accessibilityLabel={SECRET_LABEL}
          value={secret}
          onChangeText={setSecret}
          onSubmitEditing={submit}
          secureTextEntry
          {...credentialEntry}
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
 * Both fields take a name or a secret as typed, and Enter signs in; a refused name keeps the focus
 * in the dialog, to be corrected (the web reads the older prop).
 */
const credentialEntry = {
  autoCapitalize: 'none',
  autoCorrect: false,
  returnKeyType: 'go',
  submitBehavior: 'submit',
  blurOnSubmit: false,
} as const;

const styles = StyleSheet.create({
  secret: { marginTop: 4 },
});
