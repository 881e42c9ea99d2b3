import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/** The application's root: providers around a temporary welcome page. */
export function Root() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider>
          <View style={styles.page}>
            <Text variant="headlineSmall">Bienvenue sur Glimpse</Text>
            <Text variant="bodyMedium" style={styles.subtitle}>
              L&apos;application arrive bientôt.
            </Text>
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  subtitle: { marginTop: 8 },
});
