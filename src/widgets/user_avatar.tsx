/**
 * A round avatar: the user's profile picture, or initials while it loads, when it cannot be
 * loaded, for an anonymous participant and for no user at all.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { rememberProfile } from '../blocs/shown_profiles';
import type { User } from '../models/user';
import { userFields, useAppNavigation } from '../navigation/navigation';
import { argb, raleway, readable } from '../theme';
import { pictureAddress, usePictureLoad } from './picture';
import { RemoteImage } from './remote_image';

export interface UserAvatarProps {
  /** The circle's radius. */
  size: number;
  user?: User | null;
  /** Shows the anonymous avatar whatever `user` holds. */
  isAnonymous: boolean;
}

export function UserAvatar({ size, user, isAnonymous }: UserAvatarProps) {
  if (isAnonymous || !user) return <InitialAvatar size={size} user={user} isAnonymous={isAnonymous} />;
  const address = pictureAddress(user.picture);
  // Keyed by the address, so that another picture starts again from "loading".
  return <PictureAvatar key={address} size={size} user={user} address={address} />;
}

function PictureAvatar({ size, user, address }: { size: number; user: User; address: string }) {
  const navigation = useAppNavigation();
  const { state: picture, onLoad, onError } = usePictureLoad();
  const circle = { width: size * 2, height: size * 2, borderRadius: size };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Profil de ${user.firstname.trim() || user.username}`}
      onPress={() => {
        rememberProfile(userFields(user));
        navigation.navigate('Profile', { id: user.id });
      }}
      style={circle}
    >
      {picture !== 'loaded' && <InitialAvatar size={size} user={user} isAnonymous={false} />}
      {picture !== 'failed' && (
        <RemoteImage
          style={[StyleSheet.absoluteFill, circle]}
          source={address}
          cachePolicy="memory-disk"
          contentFit="cover"
          // The web image takes its `alt` from this label (the `alt` prop reaches only placeholders).
          accessibilityLabel={avatarName(user, false)}
          onLoad={onLoad}
          // The image is dropped on failure, so this runs once per address.
          onError={onError}
        />
      )}
    </Pressable>
  );
}

interface Initials {
  text: string;
  circle: number;
  letters: number;
}

const anonymous: Initials = { text: 'A', circle: 0xff2196f3, letters: 0xffbbdefb };
const nobody: Initials = { text: '-', circle: 0xff9e9e9e, letters: 0xfff5f5f5 };

/** The name an avatar is announced by: the person's full name, or their user name without one. */
export function avatarName(user: User | null | undefined, isAnonymous: boolean): string {
  if (isAnonymous) return 'Anonyme';
  if (!user) return 'Utilisateur inconnu';
  return `${user.firstname.trim()} ${user.lastname.trim()}`.trim() || user.username;
}

/** The first character of `name` (a whole code point, so that no half emoji is shown). */
function initial(name: string): string {
  return Array.from(name.trim())[0] ?? '';
}

function initialsFor(user: User | null | undefined, isAnonymous: boolean): Initials {
  if (isAnonymous) return anonymous;
  if (!user) return nobody;
  // A blank name gives no letter; with neither name there is nothing to show but the dash.
  const text = initial(user.firstname) + initial(user.lastname);
  return { text: text || '-', circle: 0xfff57c00, letters: 0xffffe0b2 };
}

/** The initials circle; it does not react to taps. It is an image named after its person. */
export function InitialAvatar({ size, user, isAnonymous }: UserAvatarProps) {
  const { text, circle, letters } = initialsFor(user, isAnonymous);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={avatarName(user, isAnonymous)}
      style={[styles.circle, { width: size * 2, height: size * 2, borderRadius: size, backgroundColor: argb(circle) }]}
    >
      {/* Not scaled with the system's font size, so that the letters stay inside the circle. */}
      <Text
        allowFontScaling={false}
        style={[raleway(500), { fontSize: size * 0.8, color: readable(letters, circle, 'text') }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
