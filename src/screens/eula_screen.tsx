/** The licence text, for reading it again after it was accepted. */
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { api } from '../blocs/backend';
import { useAppTheme } from '../theme';
import { ScrollColumn } from '../widgets/page_column';
import { Waiting } from '../widgets/waiting';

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
    return <Waiting />;
  }
  return (
    <ScrollColumn style={styles.content}>
      <Text style={theme.text.body2}>{eula}</Text>
    </ScrollColumn>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16 },
});
