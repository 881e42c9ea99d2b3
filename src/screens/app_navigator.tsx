/**
 * The navigator's pages. The home page is the root's choice of screen; the others open above it,
 * each under the default app bar with its title and a back button, and are loaded when first
 * opened. On the web each page has its address (see `navigation/linking`).
 */
import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { loadChat } from '../blocs/chat';
import type { PageName, RootStackParamList } from '../navigation/navigation';
import { useAppTheme } from '../theme';
import { hiddenIcon } from '../widgets/hidden_icon';
import { useStatusBarStyle } from '../widgets/status_bar';
import { GlimpseScreen } from './glimpse_screen';
import { lazyPage } from './lazy_page';
import { PageTitle } from './page_title';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SettingsScreen = lazyPage(async () => (await import('./settings_screen')).SettingsScreen);
const ProfileScreen = lazyPage(async () => (await import('./profile_screen')).ProfileScreen);
const EulaScreen = lazyPage(async () => (await import('./eula_screen')).EulaScreen);
const PrivacyPolicyScreen = lazyPage(async () => (await import('./privacy_policy_screen')).PrivacyPolicyScreen);
const DebugScreen = lazyPage(async () => (await import('./debug_screen')).DebugScreen);
// The messages pages draw the conversation state: its code comes first.
const ConversationScreen = lazyPage(async () => {
  await loadChat();
  return (await import('./conversation_screen')).ConversationScreen;
});
// A conversation is what the list is opened for: its page is fetched while the list is shown, so
// that the first tap on a row draws it at once.
const ConversationsListScreen = lazyPage(
  async () => {
    await loadChat();
    return (await import('./conversations_list_screen')).ConversationsListScreen;
  },
  { ahead: [ConversationScreen] },
);
const ItsMeScreen = lazyPage(async () => (await import('./its_me_screen')).ItsMeScreen);
const GifScreen = lazyPage(async () => (await import('./gif_screen')).GifScreen);

/** The pages the navigator has; an address of another page opens the home page. */
export const pages: readonly PageName[] = [
  'Home',
  'Settings',
  'Profile',
  'Eula',
  'PrivacyPolicy',
  'Debug',
  'Conversations',
  'Glimpse',
  'ItsMe',
  'Conversation',
  'Gif',
];

/**
 * The default app bar of the pages, the page's banner. The navigator draws it before the page's
 * content, so its back button is the first Tab stop.
 */
function PageHeader({ navigation, options, back }: NativeStackHeaderProps) {
  const theme = useAppTheme();
  const centred = options.headerTitleAlign === 'center';
  return (
    <View role="banner">
      <Appbar.Header
        style={{ backgroundColor: theme.colors.appBar }}
        elevated
        mode={centred ? 'center-aligned' : 'small'}
      >
        {back !== undefined && (
          <Appbar.Action
            icon={hiddenIcon('arrow-left')}
            color={theme.colors.appBarIcon}
            accessibilityLabel="Retour"
            onPress={() => navigation.goBack()}
          />
        )}
        <Appbar.Content title={<PageTitle text={options.title ?? ''} />} />
        {/* A page's own actions, set through its options. */}
        {options.headerRight?.({ tintColor: theme.colors.appBarIcon, canGoBack: back !== undefined })}
      </Appbar.Header>
    </View>
  );
}

/** A page's content is its main region; the home page marks its own regions. */
function PageLayout({ route, children }: { route: { name: string }; children: ReactNode }) {
  if (route.name === 'Home') return children;
  return <PageMain>{children}</PageMain>;
}

/** A page above the home page: its status bar is that of its app bar (the default one or its own). */
function PageMain({ children }: { children: ReactNode }) {
  useStatusBarStyle();
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

export function AppNavigator({ home }: { home: ComponentType }) {
  return (
    <Stack.Navigator
      screenOptions={{ header: (props) => <PageHeader {...props} /> }}
      screenLayout={(props) => <PageLayout {...props} />}
    >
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
      <Stack.Screen name="Conversations" component={ConversationsListScreen} options={{ title: 'Messages' }} />
      <Stack.Screen name="Glimpse" component={GlimpseScreen} options={{ title: 'Chargement...' }} />
      <Stack.Screen name="ItsMe" component={ItsMeScreen} options={{ title: 'Chargement...' }} />
      <Stack.Screen name="Conversation" component={ConversationScreen} options={{ title: 'Chargement...' }} />
      <Stack.Screen name="Gif" component={GifScreen} options={{ title: 'Choisir un gif' }} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
