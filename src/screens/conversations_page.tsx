/** The page the messages button opens; the conversations list comes with its own screen. */
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme';

export function ConversationsPage() {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <Text style={[theme.text.body1, { color: theme.colors.text }]}>La liste des conversations arrive bientôt.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
