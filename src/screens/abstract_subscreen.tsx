/**
 * The bodies the main screen shows, one at a time, under the app bar's title. The six slots exist
 * from the start; the bodies of the feed, posting, own-glimpse and moderation views come with their
 * screens, and until then a slot says so.
 */
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { GlimpseStatus } from '../models/glimpse';
import { useAppTheme } from '../theme';

export interface AbstractSubScreen {
  /** The app bar's title while this body is shown. */
  readonly title: string;
  readonly Body: ComponentType;
}

/** A body that names what will stand there, until its screen comes. */
export function comingSoon(what: string): ComponentType {
  return function ComingSoon() {
    const theme = useAppTheme();
    return (
      <View style={styles.centre}>
        <Text style={[theme.text.body1, { color: theme.colors.text }]}>{`${what} arrive bientôt.`}</Text>
      </View>
    );
  };
}

export class GlimpsesSubScreen implements AbstractSubScreen {
  readonly title = 'Glimpses';
  readonly Body = comingSoon('Le fil des Glimpses');
}

export class NewGlimpseSubScreen implements AbstractSubScreen {
  readonly title = 'Nouveau Glimpse';
  readonly Body = comingSoon('La publication de Glimpses');
}

export class MyGlimpsesSubScreen implements AbstractSubScreen {
  readonly title = 'Mes Glimpses';
  readonly Body = comingSoon('La liste de tes Glimpses');
}

/** One class for the three moderation views, told apart by the status they list. */
export class ManageGlimpsesSubScreen implements AbstractSubScreen {
  readonly Body: ComponentType;
  constructor(
    readonly title: string,
    readonly status: GlimpseStatus,
  ) {
    this.Body = comingSoon('La modération');
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
