/**
 * The GIF service's attribution under every GIF: our own small drawing of its mark, a frame of the
 * service's colours and its name, 10 high. The light variant (dark ink) goes on the day theme, the
 * dark variant (white ink) on the night theme.
 */
import { StyleSheet, Text, View } from 'react-native';

import { argb, raleway } from '../theme';

export const ATTRIBUTION_MARK_HEIGHT = 10;

export type AttributionVariant = 'light' | 'dark';

/** The frame's four sides, clockwise from the left, in the service's colours. */
const frame = {
  left: argb(0xff00ff99),
  top: argb(0xfffff35c),
  right: argb(0xff9933ff),
  bottom: argb(0xff00ccff),
};

export function AttributionMark({ variant }: { variant: AttributionVariant }) {
  const ink = argb(variant === 'light' ? 0xff000000 : 0xffffffff);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Propulsé par GIPHY"
      testID={`attribution-mark-${variant}`}
      style={styles.mark}
    >
      <View
        style={[
          styles.frame,
          {
            borderLeftColor: frame.left,
            borderTopColor: frame.top,
            borderRightColor: frame.right,
            borderBottomColor: frame.bottom,
          },
        ]}
      />
      {/* Part of the drawing: it keeps its size whatever the system's font size. */}
      <Text allowFontScaling={false} style={[styles.word, { color: ink }]}>
        POWERED BY GIPHY
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { height: ATTRIBUTION_MARK_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  frame: { width: 8, height: ATTRIBUTION_MARK_HEIGHT, borderWidth: 2, marginRight: 3 },
  word: { ...raleway(600), fontSize: 8, lineHeight: ATTRIBUTION_MARK_HEIGHT, letterSpacing: 0.4 },
});
