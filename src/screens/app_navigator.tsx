/**
 * The navigator's pages. The home page is the root's choice of screen; the others open above it,
 * each under the default app bar with its title and a back button, and are loaded when first
 * opened.
 */
import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from '../theme';
import { lazyPage } from './lazy_page';
import type { RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SettingsScreen = lazyPage(async () => (await import('./settings_screen')).SettingsScreen);
const ProfileScreen = lazyPage(async () => (await import('./profile_screen')).ProfileScreen);
const EulaScreen = lazyPage(async () => (await import('./eula_screen')).EulaScreen);
const PrivacyPolicyScreen = lazyPage(async () => (await import('./privacy_policy_screen')).PrivacyPolicyScreen);
const DebugScreen = lazyPage(async () => (await import('./debug_screen')).DebugScreen);
const ConversationsPage = lazyPage(async () => (await import('./conversations_page')).ConversationsPage);

/** The default app bar of the pages. */
function PageHeader({ navigation, options, back }: NativeStackHeaderProps) {
  const theme = useAppTheme();
  return (
    <Appbar.Header style={{ backgroundColor: theme.colors.appBar }} elevated>
      {back !== undefined && (
        <Appbar.BackAction
          color={theme.colors.appBarIcon}
          accessibilityLabel="Retour"
          onPress={() => navigation.goBack()}
        />
      )}
      <Appbar.Content title={options.title ?? ''} titleStyle={theme.appBarTitle} />
    </Appbar.Header>
  );
}

export function AppNavigator({ home }: { home: ComponentType }) {
  return (
    <Stack.Navigator screenOptions={{ header: (props) => <PageHeader {...props} /> }}>
      <Stack.Screen name="Home" component={home} options={{ headerShown: false }} />
      <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: 'Paramètres' }} />
      <Stack.Screen name="Profile" component={ProfileScreen} options={{ title: 'Profil' }} />
      <Stack.Screen name="Eula" component={EulaScreen} options={{ title: "Conditions générales d'utilisation" }} />
      <Stack.Screen
        name="PrivacyPolicy"
        component={PrivacyPolicyScreen}
        options={{ title: 'Politique de confidentialité' }}
      />
      <Stack.Screen name="Debug" component={DebugScreen} options={{ title: 'Debug' }} />
      <Stack.Screen name="Conversations" component={ConversationsPage} options={{ title: 'Messages' }} />
    </Stack.Navigator>
  );
}
