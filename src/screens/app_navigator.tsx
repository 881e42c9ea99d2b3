/**
 * The navigator's pages. The home page is the root's choice of screen; the others open above it,
 * each under the default app bar with its title and a back button, and are loaded when first
 * opened. On the web each page has its address (see `navigation/linking`).
 */
import type { RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackHeaderProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { UserFields } from '../models/user';
import { type PageName, type RootStackParamList, userFromFields } from '../navigation/navigation';
import { useAppTheme } from '../theme';
import { hiddenIcon } from '../widgets/hidden_icon';
import { lazyPage } from './lazy_page';
import { PageTitle } from './page_title';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SettingsScreen = lazyPage(async () => (await import('./settings_screen')).SettingsScreen);
const ProfileView = lazyPage(async () => (await import('./profile_screen')).ProfileView);
const EulaScreen = lazyPage(async () => (await import('./eula_screen')).EulaScreen);
const PrivacyPolicyScreen = lazyPage(async () => (await import('./privacy_policy_screen')).PrivacyPolicyScreen);
const DebugScreen = lazyPage(async () => (await import('./debug_screen')).DebugScreen);
const ConversationsListScreen = lazyPage(
  async () => (await import('./conversations_list_screen')).ConversationsListScreen,
);
const GlimpseScreen = lazyPage(async () => (await import('./glimpse_screen')).GlimpseScreen);
const ItsMeScreen = lazyPage(async () => (await import('./its_me_screen')).ItsMeScreen);
const ConversationScreen = lazyPage(async () => (await import('./conversation_screen')).ConversationScreen);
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

const PROFILE_KEY = 'profil:';

/** Keeps the profile shown in this tab, so that a reload of its address shows it again. */
function rememberProfile(fields: UserFields): void {
  try {
    globalThis.sessionStorage?.setItem(PROFILE_KEY + String(fields.id), JSON.stringify(fields));
  } catch {
    // No session storage (phones, or a browser that refuses it): a reload then finds no profile.
  }
}

function recalledProfile(id: number | undefined): UserFields | undefined {
  if (id === undefined) return undefined;
  try {
    const stored = globalThis.sessionStorage?.getItem(PROFILE_KEY + String(id));
    return stored ? (JSON.parse(stored) as UserFields) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The profile page. Opened from an avatar it has the user's fields; opened from its address it has
 * only the id, and shows the profile this tab last showed for it.
 */
export function ProfilePage({ route }: { route: RouteProp<RootStackParamList, 'Profile'> }) {
  const theme = useAppTheme();
  const params = route.params as Partial<RootStackParamList['Profile']> & { id?: number };
  const given = params.user;
  const fields = given ?? recalledProfile(params.id);
  useEffect(() => {
    if (given !== undefined) rememberProfile(given);
  }, [given]);
  const user = useMemo(() => (fields === undefined ? undefined : userFromFields(fields)), [fields]);
  if (user === undefined) {
    return (
      <View style={styles.centre}>
        <Text style={[theme.text.body1, { color: theme.colors.text }]}>Profil introuvable</Text>
      </View>
    );
  }
  return <ProfileView user={user} />;
}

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
      <Stack.Screen name="Profile" component={ProfilePage} options={{ title: 'Profil' }} />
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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
