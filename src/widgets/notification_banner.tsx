/**
 * The banner of a push received while the app is in the foreground: a card at the top centre,
 * inside the safe area, with the notification's title and text. A tap opens what it is about; a
 * horizontal swipe sends it away; otherwise it goes after 3 s. Several banners are stacked, each
 * with its own time.
 */
import { useRef, useState } from 'react';
import { Animated, type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Card, List } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme';
import type { Overlay } from './overlay';
import { overlayStack, type OverlayStack, type StackStore, useStacked } from './overlay_stack';
import { PAGE_COLUMN_MAX_WIDTH } from './page_column';

/** How long a banner stays when nobody touches it. */
export const bannerDisplayMs = 3000;
/** A move shorter than this is no swipe (a tap may wobble). */
const SWIPE_SLOP = 8;
/** The share of the banner's width a swipe must cover to send it away. */
const SWIPE_AWAY_SHARE = 0.4;

interface Banner {
  title: string;
  message: string;
  onTap: () => void;
  dismiss: () => void;
}

const stacks = new WeakMap<Overlay, OverlayStack<Banner>>();

/**
 * Shows a banner with `title` and `message` (an empty line when none) in the banner stack of
 * `overlay`; `onTap` runs when it is tapped, after it is removed.
 */
export function showNotificationBanner(
  overlay: Overlay,
  content: { title: string | null; message: string | null },
  onTap: () => void,
): void {
  let stack = stacks.get(overlay);
  if (!stack) {
    stack = overlayStack<Banner>(overlay, BannerColumn);
    stacks.set(overlay, stack);
  }
  const shown = stack;
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    shown.remove(key);
  };
  const key = shown.add({
    title: content.title ?? '',
    message: content.message ?? '',
    onTap: () => {
      remove();
      onTap();
    },
    dismiss: remove,
  });
  overlay.later(bannerDisplayMs, remove);
}

function BannerColumn({ store }: { store: StackStore<Banner> }) {
  const insets = useSafeAreaInsets();
  const banners = useStacked(store);
  return (
    <View
      style={[styles.column, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
      pointerEvents="box-none"
      aria-live="polite"
      testID="notification-banners"
    >
      {banners.map(({ key, item }) => (
        <NotificationBanner key={key} banner={item} />
      ))}
    </View>
  );
}

/**
 * One banner. The swipe is followed with the responder system, which the web and the phones both
 * have: a move that goes sideways past the slop takes over from the row's press.
 */
export function NotificationBanner({ banner }: { banner: Banner }) {
  const theme = useAppTheme();
  const [offset] = useState(() => new Animated.Value(0));
  const width = useRef(300);
  const startX = useRef<number | null>(null);
  const leaving = useRef(false);
  /** Whether the touch under way became a swipe: its end is then no tap (the web presses on its own). */
  const swiped = useRef(false);

  const dx = (event: GestureResponderEvent) => event.nativeEvent.pageX - (startX.current ?? event.nativeEvent.pageX);
  const settle = (event: GestureResponderEvent) => {
    const moved = dx(event);
    startX.current = null;
    if (Math.abs(moved) < width.current * SWIPE_AWAY_SHARE) {
      Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start();
      return;
    }
    leaving.current = true;
    Animated.timing(offset, {
      toValue: Math.sign(moved) * width.current * 1.2,
      duration: 150,
      useNativeDriver: false,
    }).start(() => banner.dismiss());
  };

  return (
    <Animated.View
      style={[styles.slot, { transform: [{ translateX: offset }] }]}
      onLayout={(event: LayoutChangeEvent) => (width.current = event.nativeEvent.layout.width || width.current)}
      onStartShouldSetResponderCapture={(event) => {
        startX.current = event.nativeEvent.pageX;
        swiped.current = false;
        return false;
      }}
      onResponderGrant={() => (swiped.current = true)}
      onMoveShouldSetResponderCapture={(event) => !leaving.current && Math.abs(dx(event)) > SWIPE_SLOP}
      onResponderMove={(event) => offset.setValue(dx(event))}
      onResponderRelease={settle}
      onResponderTerminate={settle}
      onResponderTerminationRequest={() => false}
    >
      <Card mode="elevated" elevation={5} style={styles.card}>
        <List.Item
          title={banner.title}
          // A push without text keeps the banner's second line, empty.
          description={banner.message === '' ? '\u00a0' : banner.message}
          titleStyle={theme.text.subtitle1}
          descriptionStyle={[theme.text.body2, { color: theme.paper.colors.onSurfaceVariant }]}
          titleNumberOfLines={1}
          descriptionNumberOfLines={2}
          onPress={() => {
            if (!swiped.current) banner.onTap();
          }}
          style={styles.row}
          role="button"
          testID="notification-banner"
        />
      </Card>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center' },
  slot: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH + 20 },
  card: { margin: 10, borderRadius: 10 },
  row: { borderRadius: 10 },
});
