/**
 * Changes the API server host while the app runs (pointing a build at another server without
 * rebuilding it). The host is not stored: the next start uses the configured one again.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { api } from '../blocs/backend';
import { parseHost } from '../config';
import { reportRejection } from '../platform/uncaught';
import { Log } from '../service/log';
import { useAppTheme } from '../theme';
import { ScrollColumn } from '../widgets/page_column';
import { TextField } from '../widgets/text_field';

const INVALID_ADDRESS = 'Adresse de serveur invalide';

export function DebugScreen() {
  return (
    <ScrollColumn>
      <ServerAddress />
    </ScrollColumn>
  );
}

function ServerAddress() {
  const theme = useAppTheme();
  const [address, setAddress] = useState(() => api().domain);
  const [changing, setChanging] = useState(false);

  // Only a plain host[:port] is taken (the spaces a keyboard adds around it aside): anything else
  // could name one host and reach another, and the socket would carry the session key there. The
  // socket is closed around the change so that it opens again on the new host. If pausing or
  // resuming fails the button stays disabled, since the connection is then in an unknown state.
  const change = async (typed: string) => {
    const host = typed.trim();
    if (parseHost(host) === null) {
      Log.warning(INVALID_ADDRESS);
      return;
    }
    setChanging(true);
    await api().pause();
    api().domain = host;
    await api().resume();
    setChanging(false);
    Log.warning("L'adresse du serveur est maintenant " + host);
  };

  return (
    <View style={styles.column}>
      <Text style={theme.text.subtitle1}>Adresse du serveur</Text>
      <TextField
        accessibilityLabel="Adresse du serveur"
        value={address}
        onChangeText={setAddress}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        style={styles.field}
      />
      <Button
        mode="contained"
        buttonColor={theme.colors.button}
        // The button style's white would hide that the button is disabled.
        labelStyle={[theme.text.button, changing && { color: theme.paper.colors.onSurfaceDisabled }]}
        disabled={changing}
        onPress={() => reportRejection(change(address))}
      >
        Changer l&apos;adresse
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', padding: 16 },
  field: { marginVertical: 16 },
});
