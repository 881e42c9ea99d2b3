/** The page the messages button opens; the conversations list comes with its own screen. */
import { StyleSheet, Text } from 'react-native';

import { useAppTheme } from '../theme';
import { PageColumn } from '../widgets/page_column';

export function ConversationsPage() {
  const theme = useAppTheme();
  return (
    <PageColumn style={styles.centre}>
      <Text style={[theme.text.body1, { color: theme.colors.text }]}>La liste des conversations arrive bientôt.</Text>
    </PageColumn>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
