/**
 * What a page (or a piece of one) shows instead of its content when the content cannot be shown:
 * one French sentence and, under it, the way on. It fills the place it is given, so inside a page
 * the page's app bar and back button stay above it.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

export const LOAD_FAILURE_TEXT = 'Impossible de charger la page';
export const RETRY_LABEL = 'Réessayer';
export const SERVER_SILENT_TEXT = 'Le serveur ne répond pas';

export interface PageMessageProps {
  text: string;
  /** The button under the text. */
  action?: { label: string; onPress: () => void };
  /** Laid at the top of a narrow place (the drawer) instead of in the middle of a page. */
  compact?: boolean;
  testID?: string;
}

export function PageMessage({ text, action, compact = false, testID }: PageMessageProps) {
  const theme = useAppTheme();
  return (
    <View
      // A compact one lies on what holds it (the drawer, a card); a page's has the page's background.
      style={compact ? styles.compact : [styles.page, { backgroundColor: theme.colors.background }]}
      testID={testID}
    >
      {/* Read out as it appears: it replaces what the person was waiting for. */}
      <Text role="alert" style={[theme.text.body1, styles.message, { color: theme.colors.text }]}>
        {text}
      </Text>
      {/* The UI library's primary and the text on it read at 4.5:1 or more, by day and by night. */}
      {action !== undefined && (
        <Button
          mode="contained"
          buttonColor={theme.paper.colors.primary}
          labelStyle={[theme.text.button, { color: theme.paper.colors.onPrimary }]}
          onPress={action.onPress}
        >
          {action.label}
        </Button>
      )}
    </View>
  );
}

/** Code or content that could not be fetched, and a way to fetch it again. */
export function PageLoadFailure({ onRetry, compact }: { onRetry: () => void; compact?: boolean }) {
  return <PageMessage text={LOAD_FAILURE_TEXT} action={{ label: RETRY_LABEL, onPress: onRetry }} compact={compact} />;
}

/** The page's data has not come in time; the button asks again. */
export function ServerSilent({ onRetry }: { onRetry: () => void }) {
  return <PageMessage text={SERVER_SILENT_TEXT} action={{ label: RETRY_LABEL, onPress: onRetry }} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  compact: { alignItems: 'center', gap: 16, padding: 24 },
  message: { textAlign: 'center' },
});
