/** What a page shows instead of a web page whose address could not be reached: a message and a retry. */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

export function PageLoadFailure({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} accessibilityRole="alert">
      <Text style={[theme.text.body1, styles.message, { color: theme.colors.text }]}>
        Impossible de charger la page
      </Text>
      <Button mode="contained" buttonColor={theme.colors.button} labelStyle={theme.text.button} onPress={onRetry}>
        Réessayer
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  message: { textAlign: 'center' },
});
