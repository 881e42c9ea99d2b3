/**
 * One glimpse, fetched by its id each time the page is opened: the page that a shared address and
 * an incoming link open.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { api } from '../blocs/backend';
import type { Glimpse } from '../models/glimpse';
import { type RootStackParamList, useAppNavigation } from '../navigation/navigation';
import { reportUncaught } from '../platform/uncaught';
import { useAppTheme } from '../theme';
import { ScrollColumn } from '../widgets/page_column';
import { GlimpseWithItsMe } from './glimpse_lists';

/** The title of a page about `glimpse`: its published number, when it has one. */
export function glimpseTitle(glimpse: Glimpse | undefined): string {
  if (glimpse === undefined) return 'Chargement...';
  return glimpse.publishedNumber === undefined ? 'Glimpse' : `Glimpse #${glimpse.publishedNumber}`;
}

export function GlimpseScreen() {
  const theme = useAppTheme();
  const route = useRoute<RouteProp<RootStackParamList, 'Glimpse'>>();
  const navigation = useAppNavigation();
  const id = route.params?.id;
  const [glimpse, setGlimpse] = useState<Glimpse>();

  useEffect(() => {
    if (id === undefined || !Number.isInteger(id)) return;
    let shown = true;
    api()
      .getGlimpse(id)
      .then(
        (fetched) => {
          if (shown) setGlimpse(fetched);
        },
        (error: unknown) => {
          // The page keeps waiting; the global handler says why (no such glimpse, no server).
          if (shown) reportUncaught(error);
        },
      );
    return () => {
      shown = false;
    };
  }, [id]);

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
