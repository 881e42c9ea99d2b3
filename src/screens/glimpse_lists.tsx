/** The bodies of the main screen that list glimpses: the feed, the own glimpses and moderation. */
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AdminBloc, type ModerationStatus } from '../blocs/admin_bloc';
import { GlimpseBloc } from '../blocs/glimpse_bloc';
import type { Glimpse } from '../models/glimpse';
import { useAppTheme } from '../theme';
import { GlimpseList, type GlimpseListSource } from '../widgets/glimpse_list';
import { GlimpseRow } from '../widgets/glimpse_row';
import { GlimpseTile } from '../widgets/glimpse_tile';
import { ItsMeButton } from '../widgets/its_me_button';

/** A card with, unless the glimpse is anonymous, the "C'est moi" button overlapping its bottom edge. */
export function GlimpseWithItsMe({ glimpse }: { glimpse: Glimpse }) {
  return (
    <View style={styles.entry}>
      <GlimpseTile
        glimpse={glimpse}
        showAuthorIcon={false}
        // Room at the card's foot for the half of the button that overlaps it.
        footer={glimpse.isAnonymous ? undefined : <View style={styles.buttonRoom} />}
      />
      {!glimpse.isAnonymous && <ItsMeButton glimpse={glimpse} style={styles.overlapping} />}
    </View>
  );
}

function feedSource(): GlimpseListSource {
  const bloc = GlimpseBloc.instance;
  return {
    store: bloc.feed,
    loadMore: () => bloc.getGlimpses(),
    refresh: () => bloc.getGlimpses(false),
  };
}

export function FeedBody() {
  const feed = useMemo(() => feedSource(), []);
  return <GlimpseList source={feed} emptyText="Aucun glimpse disponible" Row={GlimpseWithItsMe} testID="feed" />;
}

/** The status labels of the own list. */
export function statusLabel(status: string): string {
  switch (status) {
    case 'pending':
      return 'En attente de modération';
    case 'refused':
    case 'kept':
      return 'Non publié';
    case 'accepted':
      return 'Publié';
    default:
      return '';
  }
}

function StatusLine({ status }: { status: string }) {
  const theme = useAppTheme();
  return <Text style={[theme.text.body2, styles.status, { color: theme.colors.text }]}>{statusLabel(status)}</Text>;
}

function OwnGlimpse({ glimpse }: { glimpse: Glimpse }) {
  return (
    <View style={styles.entry}>
      <GlimpseTile glimpse={glimpse} showAuthorIcon={false} footer={<StatusLine status={glimpse.status} />} />
    </View>
  );
}

function ownSource(): GlimpseListSource {
  const bloc = GlimpseBloc.instance;
  return {
    store: bloc.ownList,
    loadFirst: () => bloc.getMyGlimpses(),
    loadMore: () => bloc.getMyGlimpses(),
    // The own list has no newer page: pulling it asks for the next older one, as its end does.
    refresh: () => bloc.getMyGlimpses(),
  };
}

export function MyGlimpsesBody() {
  const own = useMemo(() => ownSource(), []);
  return <GlimpseList source={own} emptyText="Tu n'as encore rien publié" Row={OwnGlimpse} testID="my-glimpses" />;
}

function ModeratedGlimpse({ glimpse }: { glimpse: Glimpse }) {
  return (
    <View style={styles.entry}>
      <GlimpseRow glimpse={glimpse} />
    </View>
  );
}

function moderationSource(status: ModerationStatus): GlimpseListSource {
  const bloc = AdminBloc.instance;
  return {
    store: bloc.list(status),
    loadFirst: () => bloc.getGlimpses(status),
    loadMore: () => bloc.getGlimpses(status),
    refresh: () => bloc.getGlimpses(status, false),
  };
}

export function ModerationBody({ status }: { status: ModerationStatus }) {
  const source = useMemo(() => moderationSource(status), [status]);
  return (
    <GlimpseList
      source={source}
      emptyText="Aucun glimpse à modérer"
      Row={ModeratedGlimpse}
      testID={`moderation-${status}`}
    />
  );
}

const styles = StyleSheet.create({
  entry: { paddingHorizontal: 8, paddingTop: 8, paddingBottom: 12 },
  overlapping: { alignSelf: 'center', marginTop: -18, zIndex: 1, elevation: 6 },
  buttonRoom: { height: 14 },
  status: { alignSelf: 'flex-end', padding: 8 },
});
