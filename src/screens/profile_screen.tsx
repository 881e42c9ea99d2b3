/** A user's profile: the picture and the full name. */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { recalledProfile, subscribeProfiles } from '../blocs/shown_profiles';
import type { User } from '../models/user';
import { useAppTheme } from '../theme';
import { ScrollColumn } from '../widgets/page_column';
import { pictureAddress, usePictureLoad } from '../widgets/picture';
import { RemoteImage } from '../widgets/remote_image';
import { type RootStackParamList, userFromFields } from '../navigation/navigation';

/**
 * The navigator's page, opened with the user's id: it shows the profile that the signed-in user
 * opened for that id, and follows the sign-out that forgets it. The server offers no profile of
 * its own, so any other id, or any id once signed out, cannot be found.
 */
export function ProfileScreen() {
  const theme = useAppTheme();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Profile'>>();
  const id = (params as Partial<RootStackParamList['Profile']> | undefined)?.id;
  const recall = useCallback(() => (id === undefined ? undefined : recalledProfile(id)), [id]);
  const fields = useSyncExternalStore(subscribeProfiles, recall, recall);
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

export function ProfileView({ user }: { user: User }) {
  const theme = useAppTheme();
  const { state: picture, onLoad, onError } = usePictureLoad();
  const name = `${user.firstname} ${user.lastname}`;

  return (
    <ScrollColumn style={styles.column}>
      <View style={styles.box} testID="profile-picture">
        {picture === 'failed' ? (
          <Text style={[theme.text.body2, styles.centredText]}>Impossible de charger l&apos;image</Text>
        ) : (
          <>
            <RemoteImage
              style={StyleSheet.absoluteFill}
              source={pictureAddress(user.picture)}
              contentFit="contain"
              cachePolicy="memory-disk"
              accessibilityLabel={`Photo de ${name}`}
              onLoad={onLoad}
              onError={onError}
            />
            {picture === 'loading' && (
              <ActivityIndicator style={StyleSheet.absoluteFill} accessibilityLabel="Chargement" />
            )}
          </>
        )}
      </View>
      <Text style={[theme.text.headline, styles.centredText, styles.name]}>{name}</Text>
    </ScrollColumn>
  );
}

const styles = StyleSheet.create({
  // Room between the app bar, the picture and the name.
  column: { paddingVertical: 16, paddingHorizontal: 16 },
  name: { marginTop: 16 },
  box: { width: 200, height: 200, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
