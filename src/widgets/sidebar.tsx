/**
 * The main screen's drawer: the header (sign-in, or the signed-in user with settings and
 * sign-out), the entries of the sub-screens offered in the current state, and for administrators
 * the moderation views and the debug page.
 */
import { Pressable, type PressableStateCallbackType, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider, IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStream } from '../blocs/use_stream';
import { UserBloc } from '../blocs/user_bloc';
import type { User } from '../models/user';
import { useAppNavigation } from '../navigation/navigation';
import { raleway, useAppTheme } from '../theme';
import { HiddenIcon, hiddenIcon, type IconName } from './hidden_icon';
import { UserAvatar } from './user_avatar';

export interface SidebarProps {
  /** Selects the sub-screen of that index (and closes the drawer). */
  onSelect: (index: number) => void;
  selectedIndex: number;
  /** Signs in from the drawer. */
  onSignIn: () => void;
  /** Signs out from the drawer. */
  onSignOut: () => void;
}

export function Sidebar({ onSelect, selectedIndex, onSignIn, onSignOut }: SidebarProps) {
  const bloc = UserBloc();
  const user = useStream(bloc.user) ?? null;
  const isAdmin = useStream(bloc.isAdmin) === true;
  const insets = useSafeAreaInsets();
  const entry = (index: number, label: string, icon: IconName) => (
    <Entry label={label} icon={icon} selected={selectedIndex === index} onPress={() => onSelect(index)} />
  );
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom }}>
      {user === null ? <SignedOutHeader onSignIn={onSignIn} /> : <SignedInHeader user={user} onSignOut={onSignOut} />}
      {entry(0, 'Les Glimpses', 'format-list-bulleted')}
      {entry(1, 'Poster', 'pencil')}
      {user !== null && entry(2, 'Mes Glimpses', 'folder')}
      {isAdmin && (
        <>
          <Divider />
          {entry(3, 'Modération', 'thumbs-up-down')}
          {entry(4, 'Glimpses refusés', 'close')}
          {entry(5, 'Glimpses de côté', 'star')}
          <DebugEntry />
        </>
      )}
    </ScrollView>
  );
}

function Entry({
  label,
  icon,
  selected,
  onPress,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      // The web reports a hovering pointer too; native states have no `hovered`.
      style={(state: PressableStateCallbackType & { hovered?: boolean }) => [
        styles.entry,
        state.hovered === true && (theme.nightMode ? styles.hoveredNight : styles.hoveredDay),
        state.pressed && styles.pressed,
      ]}
    >
      <HiddenIcon name={icon} size={24} color={theme.colors.drawerIcon} />
      <Text style={[theme.text.subtitle1, raleway(selected ? 600 : 400), styles.entryText]}>{label}</Text>
    </Pressable>
  );
}

/** Opens the debug page; it is a page of its own, so it is never the selected entry. */
function DebugEntry() {
  const navigation = useAppNavigation();
  return <Entry label="Debug" icon="wrench" selected={false} onPress={() => navigation.navigate('Debug')} />;
}

function SettingsButton() {
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  return (
    <IconButton
      icon={hiddenIcon('cog')}
      iconColor={theme.onPrimary.icon}
      accessibilityLabel="Paramètres"
      onPress={() => navigation.navigate('Settings')}
    />
  );
}

function SignedOutHeader({ onSignIn }: { onSignIn: () => void }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.signedOut, { backgroundColor: theme.colors.primary, paddingTop: insets.top }]}>
      <Pressable onPress={onSignIn} accessibilityRole="button" style={styles.signInRow}>
        <HiddenIcon name="account" size={24} color={theme.onPrimary.subtitle1.color as string} />
        <Text style={[theme.onPrimary.subtitle1, styles.entryText]}>Connexion</Text>
      </Pressable>
      <SettingsButton />
    </View>
  );
}

function SignedInHeader({ user, onSignOut }: { user: User; onSignOut: () => void }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.signedIn, { backgroundColor: theme.colors.primary, paddingTop: insets.top + 16 }]}>
      <View style={styles.identity}>
        <UserAvatar size={50} user={user} isAnonymous={false} />
        <Text style={[theme.onPrimary.subtitle1, styles.firstName]}>{user.firstname || 'Anonymous'}</Text>
      </View>
      <View style={styles.actions}>
        <SettingsButton />
        <Button
          icon={hiddenIcon('exit-to-app')}
          textColor={theme.onPrimary.subtitle1.color as string}
          labelStyle={raleway(500)}
          // Named by its text alone, without the icon's glyph.
          accessibilityLabel="Déconnexion"
          onPress={onSignOut}
        >
          Déconnexion
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 48 },
  pressed: { opacity: 0.6 },
  hoveredDay: { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
  hoveredNight: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  entryText: { marginLeft: 32 },
  // As high as the app bar beside it.
  signedOut: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, minHeight: 64 },
  signInRow: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 64 },
  signedIn: { flexDirection: 'row', justifyContent: 'space-between', padding: 16, marginBottom: 8 },
  identity: { justifyContent: 'flex-end' },
  firstName: { marginTop: 14 },
  actions: { alignItems: 'flex-end', justifyContent: 'space-between' },
});
