/**
 * Pages that are opened rarely are loaded when first opened: on the web their code then stays out
 * of the script that the first screen waits for.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../theme';

function Loading() {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <ActivityIndicator size={40} color={theme.colors.accent} />
    </View>
  );
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Page {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
