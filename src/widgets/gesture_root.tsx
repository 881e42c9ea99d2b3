/**
 * Web: no gesture system. The drawer opens with the menu button and closes with its backdrop, and
 * leaving the gesture library (and the animation library it pulls in) out keeps the page light.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
