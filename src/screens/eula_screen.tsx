/** The licence text, for reading it again after it was accepted. */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { api } from '../blocs/backend';
import { useAppTheme } from '../theme';

export function EulaScreen() {
  const theme = useAppTheme();
  const [eula, setEula] = useState<string | undefined>(undefined);

  // Fetched on every opening, so a licence changed on the server shows the next time.
  useEffect(() => {
    let current = true;
    api()
      .getEula()
      .then(
        (text) => {
          if (current) setEula(text);
        },
        // Nothing to show instead: the page keeps waiting and the user goes back.
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, []);

  if (eula === undefined) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Text style={theme.text.body2}>{eula}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16 },
});
