/**
 * A page's title in its app bar. A long title wraps onto a second line instead of being cut, so
 * that it is read whole on a narrow phone ("Conditions générales d'utilisation" at 360 px).
 */
import { Platform, StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../theme';

export function PageTitle({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[theme.appBarTitle, styles.title]}
      numberOfLines={2}
      accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Two lines still fit in the app bar's 64 pixels.
  title: { lineHeight: 24 },
});
