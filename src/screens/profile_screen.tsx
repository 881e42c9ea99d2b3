/** A user's profile: the picture and the full name. */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { api } from '../blocs/backend';
import { schemeFor } from '../config';
import type { User } from '../models/user';
import { textForm } from '../service/api/errors';
import { Log } from '../service/log';
import { useAppTheme } from '../theme';
import { type RootStackParamList, userFromFields } from './navigation';

/** The navigator's page: the user comes in the page's parameters. */
export function ProfileScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Profile'>>();
  const user = useMemo(() => userFromFields(params.user), [params.user]);
  return <ProfileView user={user} />;
}

type PictureState = 'loading' | 'loaded' | 'failed';

export function ProfileView({ user }: { user: User }) {
  const theme = useAppTheme();
  const [picture, setPicture] = useState<PictureState>('loading');
  const domain = api().domain;
  const name = `${user.firstname} ${user.lastname}`;

  return (
    <ScrollView>
      <View style={styles.box}>
        {picture === 'failed' ? (
          <Text style={[theme.text.body2, styles.centredText]}>Impossible de charger l&apos;image</Text>
        ) : (
          <>
            <Image
              style={StyleSheet.absoluteFill}
              source={`${schemeFor(domain)}://${domain}${user.picture}`}
              contentFit="contain"
              cachePolicy="memory-disk"
              accessibilityLabel={`Photo de ${name}`}
              onLoad={() => setPicture('loaded')}
              onError={(event) => {
                Log.warning(textForm(event.error));
                setPicture('failed');
              }}
            />
            {picture === 'loading' && <ActivityIndicator style={StyleSheet.absoluteFill} />}
          </>
        )}
      </View>
      <Text style={[theme.text.headline, styles.centredText]}>{name}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  box: { width: 200, height: 200, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center' },
});
