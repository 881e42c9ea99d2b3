/**
 * The licence to accept before anything else of the app shows. The root replaces this screen once
 * the acceptance is published, so it navigates nowhere itself.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useStream } from '../blocs/use_stream';
import { UserBloc } from '../blocs/user_bloc';
import { reportRejection, reportUncaught } from '../platform/uncaught';
import { argb, useAppTheme } from '../theme';
import { useFacesSettled } from '../widgets/faces';
import { PageColumn } from '../widgets/page_column';
import { ServerSilent } from '../widgets/page_message';
import { useAttempts } from '../widgets/server_silence';
import { Waiting } from '../widgets/waiting';
import { useAppNavigation } from '../navigation/navigation';

export function EulaAcceptScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const eula = useStream(UserBloc().eula);
  // The text is fetched at start-up; when it has not come in time, or asking again failed, the
  // page says so and asks again.
  const attempts = useAttempts(eula === undefined);
  // The long text would move as the faces swap in: it waits a moment for them.
  const facesSettled = useFacesSettled();
  const retry = () => {
    const next = attempts.retry();
    UserBloc()
      .reloadEula()
      .catch((error: unknown) => {
        attempts.failed(next);
        reportUncaught(error);
      });
  };

  if (eula === undefined || !facesSettled) {
    return (
      <SafeAreaView style={styles.fill}>
        {eula === undefined && attempts.silent ? <ServerSilent onRetry={retry} /> : <Waiting />}
      </SafeAreaView>
    );
  }
  return (
    <SafeAreaView style={styles.fill}>
      <PageColumn style={styles.column}>
        <Text style={theme.text.headline}>Conditions générales d&apos;utilisation</Text>
        <Text style={[theme.text.body1, styles.intro]}>
          Merci d&apos;accepter les conditions générales d&apos;utilisation pour pouvoir utiliser l&apos;application
        </Text>
        <View style={styles.fill}>
          <LicenceText eula={eula} onPrivacyPolicy={() => navigation.navigate('PrivacyPolicy')} />
        </View>
        <Button
          mode="contained"
          buttonColor={theme.colors.button}
          labelStyle={theme.text.button}
          style={styles.accept}
          onPress={() => reportRejection(UserBloc().acceptEula())}
        >
          J&apos;accepte
        </Button>
      </PageColumn>
    </SafeAreaView>
  );
}

function LicenceText({ eula, onPrivacyPolicy }: { eula: string; onPrivacyPolicy: () => void }) {
  const theme = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.scrolled}>
      <Text style={theme.text.body2}>{eula}</Text>
      <Text style={[theme.text.body2, styles.privacy]} onPress={onPrivacyPolicy} accessibilityRole="link">
        En utilisant l&apos;application vous acceptez également la{' '}
        <Text style={[theme.text.body2, styles.link]}>politique de confidentialité</Text>
      </Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { alignItems: 'stretch', padding: 16 },
  intro: { marginVertical: 8 },
  scrolled: { paddingVertical: 8 },
  privacy: { marginTop: 16 },
  accept: { marginTop: 8 },
  link: { color: argb(0xff1976d2), textDecorationLine: 'underline' },
});
