/** A page that waits: a spinner (4-pixel stroke) in the middle, with an optional caption under it. */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../theme';

export function Waiting({ caption }: { caption?: string }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      {/* The library's spinner draws a 4-pixel stroke at this size. */}
      <ActivityIndicator size={40} color={theme.colors.accent} accessibilityLabel="Chargement" />
      {caption !== undefined && <Text style={[theme.text.body1, { color: theme.colors.text }]}>{caption}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
});
