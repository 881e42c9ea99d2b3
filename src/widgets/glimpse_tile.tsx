/**
 * The card of one glimpse, wherever glimpses are shown: a header band with its number, its date
 * and its actions (the post on the public page, share, report), the message, and what the host
 * puts under it.
 */
import { memo, useState, type ReactNode } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import { config } from '../config';
import { type DateTime, fullDateText } from '../models/date_time';
import type { Glimpse } from '../models/glimpse';
import { shareText } from './share';
import { reportUncaught } from '../platform/uncaught';
import { numerals, useAppTheme } from '../theme';
import { HiddenIcon, hiddenIcon } from './hidden_icon';
import { runOnDemand } from './on_demand';
import { useOneAtATime } from './one_at_a_time';
import { useOverlay } from './overlay';
import { reportFlow } from './report_flow_code';

/** The glimpse's date in local time, the hour from 01 to 24 ("31/12/2020 24:30"). */
export function glimpseDate(timestamp: DateTime): string {
  return fullDateText(timestamp.toDate());
}

/**
 * The message as it is shown: through UTF-8 and back, so that a lone half of a surrogate pair
 * (which the server may pass on from a broken client) shows as U+FFFD instead of garbage.
 */
export function displayedMessage(message: string): string {
  // What a UTF-8 round trip gives, written out: phones' JavaScript engines may lack TextDecoder.
  let shown = '';
  for (let i = 0; i < message.length; i++) {
    const unit = message.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = message.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        shown += message[i]! + message[i + 1]!;
        i++;
      } else shown += '\ufffd';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) shown += '\ufffd';
    else shown += message[i]!;
  }
  return shown;
}

/** The address that sharing a glimpse hands out: its page on the public site. */
export function shareAddress(glimpseId: number, siteUrl: string = config.siteUrl): string {
  return `${siteUrl.replace(/\/+$/, '')}/${glimpseId}`;
}

const radius = 10;

export const GlimpseTile = memo(function GlimpseTile(props: {
  glimpse: Glimpse;
  footer?: ReactNode;
  showAuthorIcon: boolean;
}) {
  const theme = useAppTheme();
  const overlay = useOverlay();
  // Sharing and reporting each open a dialog: one at a time for the card.
  const oneAtATime = useOneAtATime();
  // The card shows the glimpse it was made with for its whole life; a report names the current one.
  const [glimpse] = useState(() => props.glimpse);
  const { fbId, publishedNumber, status } = glimpse;
  const accepted = status === 'accepted';

  const report = () => {
    const id = props.glimpse.id;
    oneAtATime(() => runOnDemand(overlay, reportFlow, ({ startReport }) => startReport(overlay, id)));
  };

  return (
    <Card style={styles.card} contentStyle={styles.content}>
      <View testID="glimpse-header" style={[styles.header, { backgroundColor: theme.colors.accent }]}>
        {publishedNumber != null && (
          <Text style={[theme.onAccent.title, numerals, styles.number]}>{String(publishedNumber)}</Text>
        )}
        <Text style={[theme.onAccent.subtitle1, numerals, styles.date]}>{glimpseDate(glimpse.timestamp)}</Text>
        {fbId != null && (
          <IconButton
            icon={hiddenIcon('facebook')}
            iconColor={theme.onAccent.solidIcon}
            size={24}
            style={styles.action}
            accessibilityLabel="Voir sur Facebook"
            onPress={() => Linking.openURL(config.pagePostsUrl + fbId).catch(reportUncaught)}
          />
        )}
        {accepted && (
          <IconButton
            icon={hiddenIcon('share-variant')}
            iconColor={theme.onAccent.icon}
            size={24}
            style={styles.action}
            accessibilityLabel="Partager"
            onPress={() => oneAtATime(() => shareText(overlay, shareAddress(glimpse.id)))}
          />
        )}
        {accepted && (
          <IconButton
            icon={hiddenIcon('alert-octagon')}
            iconColor={theme.onAccent.icon}
            size={24}
            style={styles.action}
            accessibilityLabel="Signaler"
            onPress={report}
          />
        )}
        {props.showAuthorIcon && !glimpse.isAnonymous && (
          <View accessible role="img" aria-label="Auteur connu" accessibilityLabel="Auteur connu" style={styles.author}>
            <HiddenIcon name="account" size={24} color={theme.onAccent.solidIcon} />
          </View>
        )}
      </View>
      <Text selectable style={[theme.text.body1, styles.message]}>
        {displayedMessage(glimpse.message)}
      </Text>
      {props.footer}
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: radius },
  content: { borderRadius: radius },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 16,
    paddingRight: 4,
    borderTopLeftRadius: radius,
    borderTopRightRadius: radius,
  },
  number: { marginRight: 12 },
  date: { flex: 1, paddingVertical: 8 },
  action: { margin: 0 },
  author: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  message: { paddingHorizontal: 16, paddingVertical: 12 },
});
