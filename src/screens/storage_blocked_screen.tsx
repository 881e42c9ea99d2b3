/**
 * The page shown instead of the app when the browser refuses the page its storage: nothing can
 * start without it, and a blank page would not tell the user what to change.
 */
import { useFonts } from 'expo-font';
import { StyleSheet, Text, View } from 'react-native';

import { appFonts } from '../platform/fonts';
import { appTheme, ralewayFaces } from '../theme';

export function StorageBlockedScreen() {
  // The night-mode preference is in the storage that cannot be read. The text is drawn with a
  // stand-in until the font has loaded, as the app's pages are on the web.
  const theme = appTheme(false);
  useFonts({ [ralewayFaces[400]]: appFonts[ralewayFaces[400]]! });
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Text accessibilityRole="alert" style={[theme.text.body1, styles.text, { color: theme.colors.text }]}>
        Ce navigateur bloque le stockage local : autorise les cookies et données de site pour ce site, puis recharge la
        page.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { maxWidth: 600, textAlign: 'center' },
});
