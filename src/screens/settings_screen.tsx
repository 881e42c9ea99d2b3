/** The settings page: night mode, contact, the licence, the privacy policy and the app's version. */
import { useEffect, useRef, useState } from 'react';
import { Linking } from 'react-native';
import { Divider, List, Switch } from 'react-native-paper';

import { useStream } from '../blocs/use_stream';
import { UserBloc } from '../blocs/user_bloc';
import { config } from '../config';
import { platform } from '../platform/registry';
import { reportRejection, reportUncaught } from '../platform/uncaught';
import { useAppTheme } from '../theme';
import { useAppNavigation } from '../navigation/navigation';
import { ScrollColumn } from '../widgets/page_column';

/** Taps on the version row that open the debug page. */
const DEBUG_TAPS = 10;

export function SettingsScreen() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const nightMode = useStream(UserBloc().nightMode) ?? false;

  return (
    <ScrollColumn>
      <List.Item
        title="Mode nuit"
        titleStyle={theme.text.subtitle1}
        // The whole row turns the switch: a row without an action would also mark its switch as
        // disabled for assistive technologies. The switch is the row's one keyboard stop, so the
        // row itself is not one (a button around a switch would be two stops for one choice).
        onPress={() => reportRejection(UserBloc().setNightMode(!nightMode))}
        // Native reads `focusable`, the web its own `tabIndex`.
        focusable={false}
        tabIndex={-1}
        right={() => (
          <Switch
            accessibilityLabel="Mode nuit"
            value={nightMode}
            onValueChange={(value) => reportRejection(UserBloc().setNightMode(value))}
          />
        )}
      />
      <Divider />
      <List.Item
        title="Contact"
        accessibilityRole="button"
        titleStyle={theme.text.subtitle1}
        description={config.contactEmail}
        descriptionStyle={[theme.text.body2, { color: theme.colors.link, textDecorationLine: 'underline' }]}
        onPress={() => reportRejection(writeToContact())}
      />
      <Divider />
      <List.Item
        title="Conditions générales d'utilisation"
        accessibilityRole="button"
        titleStyle={theme.text.subtitle1}
        onPress={() => navigation.navigate('Eula')}
      />
      <Divider />
      <List.Item
        title="Politique de confidentialité"
        accessibilityRole="button"
        titleStyle={theme.text.subtitle1}
        onPress={() => navigation.navigate('PrivacyPolicy')}
      />
      <Divider />
      <VersionTile />
    </ScrollColumn>
  );
}

/** Opens the mail app on the contact address; a device that has none is left alone, silently. */
async function writeToContact(): Promise<void> {
  const address = 'mailto:' + config.contactEmail;
  if (await Linking.canOpenURL(address)) await Linking.openURL(address);
}

/** The version row; tapping it ten times in a row opens the debug page (a way in for non-admins). */
function VersionTile() {
  const theme = useAppTheme();
  const navigation = useAppNavigation();
  const [version, setVersion] = useState<string | undefined>(undefined);
  // Not state: counting taps changes nothing on screen.
  const taps = useRef(0);

  useEffect(() => {
    let current = true;
    platform('appInfo')
      .versionName()
      .then((name) => {
        if (current) setVersion(name);
      }, reportUncaught);
    return () => {
      current = false;
    };
  }, []);

  const onPress = () => {
    taps.current++;
    if (taps.current < DEBUG_TAPS) return;
    taps.current = 0;
    navigation.navigate('Debug');
  };

  return (
    <List.Item
      title="Version"
      accessibilityRole="button"
      titleStyle={theme.text.subtitle1}
      description={version ?? '...'}
      descriptionStyle={theme.text.body2}
      onPress={onPress}
    />
  );
}
