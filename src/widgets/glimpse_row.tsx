/**
 * A glimpse in a moderation list: its card, and under it the three decisions a moderator takes on
 * it. A decision is sent at once, without confirmation; the row leaves its list when the server
 * has accepted it.
 */
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { AdminBloc, ManagedGlimpse, type ModerationStatus } from '../blocs/admin_bloc';
import type { Glimpse, GlimpseStatus } from '../models/glimpse';
import { argb, readable } from '../theme';
import { GlimpseTile } from './glimpse_tile';
import { HiddenIcon, type IconName } from './hidden_icon';

interface Decision {
  status: GlimpseStatus;
  icon: IconName;
  colour: number;
  label: string;
}

const decisions: readonly Decision[] = [
  { status: 'accepted', icon: 'check', colour: 0xff4caf50, label: 'Publier' },
  { status: 'kept', icon: 'star', colour: 0xff2196f3, label: 'Mettre de côté' },
  { status: 'refused', icon: 'delete', colour: 0xffff5252, label: 'Refuser' },
];

const moderationStatuses: readonly string[] = ['pending', 'refused', 'kept'] satisfies ModerationStatus[];

function moderationStatusOf(status: string): ModerationStatus | undefined {
  return moderationStatuses.includes(status) ? (status as ModerationStatus) : undefined;
}

/** Half the buttons' height: how far they reach over the card's bottom edge. */
const overlap = 18;

export const GlimpseRow = memo(function GlimpseRow({ glimpse }: { glimpse: Glimpse }) {
  // The list a glimpse is shown in is its status; one of any other status is in no moderation
  // list, and a decision on it would name no list to leave, so its buttons are disabled.
  const currentStatus = moderationStatusOf(glimpse.status);
  return (
    <View style={styles.row}>
      {/* The blank footer keeps the card's last line clear of the buttons laid over its edge. */}
      <GlimpseTile glimpse={glimpse} showAuthorIcon footer={<View style={styles.footerRoom} />} />
      <View style={styles.buttons}>
        {decisions.map((decision) => (
          <Pressable
            key={decision.status}
            accessibilityRole="button"
            accessibilityLabel={decision.label}
            disabled={currentStatus === undefined}
            onPress={() => {
              if (currentStatus === undefined) return;
              AdminBloc.instance.manageGlimpse.next(
                new ManagedGlimpse({ id: glimpse.id, status: decision.status, currentStatus }),
              );
            }}
            android_ripple={{ color: argb(0x40ffffff) }}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: argb(decision.colour) },
              pressed && Platform.OS !== 'android' && styles.pressed,
              currentStatus === undefined && styles.disabled,
            ]}
          >
            <HiddenIcon name={decision.icon} size={24} color={readable(0xffffffff, decision.colour, 'graphic')} />
          </Pressable>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingBottom: 8 },
  footerRoom: { height: overlap - 6 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginTop: -overlap,
    // Above the card, whose own elevation would otherwise draw it over the buttons.
    zIndex: 1,
    elevation: 8,
  },
  button: {
    height: 2 * overlap,
    minWidth: 88,
    paddingHorizontal: 24,
    borderRadius: overlap,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 2,
    shadowColor: argb(0xff000000),
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
