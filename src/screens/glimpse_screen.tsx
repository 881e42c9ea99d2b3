/**
 * One glimpse, fetched by its id each time the page is opened: the page that a shared address and
 * an incoming link open.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { type RootStackParamList, useAppNavigation } from '../navigation/navigation';
import { useAppTheme } from '../theme';
import { ScrollColumn } from '../widgets/page_column';
import { glimpseTitle, useFetchedGlimpse } from './fetched_glimpse';
import { GlimpseWithItsMe } from './glimpse_lists';

export function GlimpseScreen() {
  const theme = useAppTheme();
  const route = useRoute<RouteProp<RootStackParamList, 'Glimpse'>>();
  const navigation = useAppNavigation();
  const glimpse = useFetchedGlimpse(route.params?.id);

  useLayoutEffect(() => {
    navigation.setOptions({ title: glimpseTitle(glimpse) });
  }, [navigation, glimpse]);

  if (glimpse === undefined) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Chargement" />
      </View>
    );
  }
  return (
    <ScrollColumn key={glimpse.id} style={styles.column}>
      <GlimpseWithItsMe glimpse={glimpse} />
    </ScrollColumn>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { paddingVertical: 8 },
});
