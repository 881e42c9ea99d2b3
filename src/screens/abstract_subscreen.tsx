/**
 * The bodies the main screen shows, one at a time, under the app bar's title. The six slots exist
 * from the start; the bodies of the feed, posting, own-glimpse and moderation views come with their
 * screens, and until then a slot says so.
 */
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { GlimpseStatus } from '../models/glimpse';
import type { SubScreenName } from '../navigation/navigation';
import { useAppTheme } from '../theme';
import { PageColumn } from '../widgets/page_column';

export interface AbstractSubScreen {
  /** Its route in the main screen's navigator. */
  readonly route: SubScreenName;
  /** The app bar's title while this body is shown. */
  readonly title: string;
  readonly Body: ComponentType;
}

/** A body that names what will stand there, until its screen comes. */
export function comingSoon(what: string): ComponentType {
  return function ComingSoon() {
    const theme = useAppTheme();
    return (
      <PageColumn style={styles.centre}>
        <Text style={[theme.text.body1, { color: theme.colors.text }]}>{`${what} arrive bientôt.`}</Text>
      </PageColumn>
    );
  };
}

export class GlimpsesSubScreen implements AbstractSubScreen {
  readonly route = 'Glimpses';
  readonly title = 'Glimpses';
  readonly Body = comingSoon('Le fil des Glimpses');
}

export class NewGlimpseSubScreen implements AbstractSubScreen {
  readonly route = 'NewGlimpse';
  readonly title = 'Nouveau Glimpse';
  readonly Body = comingSoon('La publication de Glimpses');
}

export class MyGlimpsesSubScreen implements AbstractSubScreen {
  readonly route = 'MyGlimpses';
  readonly title = 'Mes Glimpses';
  readonly Body = comingSoon('La liste de tes Glimpses');
}

/** The route of each moderation view. */
const moderationRoutes = {
  pending: 'Moderation',
  refused: 'Refused',
  kept: 'Kept',
} as const satisfies Partial<Record<GlimpseStatus, SubScreenName>>;

/** One class for the three moderation views, told apart by the status they list. */
export class ManageGlimpsesSubScreen implements AbstractSubScreen {
  readonly route: SubScreenName;
  readonly Body: ComponentType;
  constructor(
    readonly title: string,
    readonly status: GlimpseStatus,
  ) {
    const route = (moderationRoutes as Partial<Record<GlimpseStatus, SubScreenName>>)[status];
    if (route === undefined) throw new Error(`No moderation view lists the status ${status}`);
    this.route = route;
    this.Body = comingSoon('La modération');
  }
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
});
