/**
 * One glimpse, fetched by its id each time the page is opened: the page that a shared address and
 * an incoming link open. A glimpse the server does not have (or has not published) is said to be
 * missing, with a way back to the feed; a server that does not answer in time is said to be so,
 * with a way to ask again.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet } from 'react-native';

import { type RootStackParamList, useAppNavigation } from '../navigation/navigation';
import { ScrollColumn } from '../widgets/page_column';
import { PageMessage, ServerSilent } from '../widgets/page_message';
import { Waiting } from '../widgets/waiting';
import { backToFeed, glimpseTitle, useFetchedGlimpse } from './fetched_glimpse';
import { GlimpseWithItsMe } from './glimpse_lists';

export function GlimpseScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'Glimpse'>>();
  const navigation = useAppNavigation();
  const { state, retry } = useFetchedGlimpse(route.params?.id);
  const glimpse = state.status === 'found' ? state.glimpse : undefined;

  useLayoutEffect(() => {
    navigation.setOptions({ title: glimpseTitle(glimpse, state.status === 'loading') });
  }, [navigation, glimpse, state.status]);

  switch (state.status) {
    case 'loading':
      return <Waiting />;
    case 'notFound':
      return (
        <PageMessage
          text="Glimpse introuvable"
          action={{ label: 'Retour aux glimpses', onPress: () => backToFeed(navigation) }}
        />
      );
    case 'silent':
      return <ServerSilent onRetry={retry} />;
    case 'found':
      return (
        <ScrollColumn key={state.glimpse.id} style={styles.column}>
          <GlimpseWithItsMe glimpse={state.glimpse} />
        </ScrollColumn>
      );
  }
}

const styles = StyleSheet.create({ column: { paddingVertical: 8 } });
