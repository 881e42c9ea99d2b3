/**
 * The column that page and sub-screen bodies are laid in. On a phone it is the whole width; on a
 * wide screen it stays at a readable width, centred on the page's background, so that rows,
 * buttons and text lines do not stretch across a desktop window. App bars and the drawer are not
 * inside it: they keep the window's full width and height.
 */
import type { ReactNode } from 'react';
import { ScrollView, type ScrollViewProps, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme';

/** The widest the column gets, in logical pixels. */
export const PAGE_COLUMN_MAX_WIDTH = 600;

interface ColumnProps {
  children?: ReactNode;
  /** Extra style of the column itself (padding, alignment of its children). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A column that fills the page's height: for bodies that lay out their own scrolling parts. */
export function PageColumn({ children, style, testID }: ColumnProps) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View testID={testID} style={[styles.column, styles.fill, style]}>
        {children}
      </View>
    </View>
  );
}

/**
 * A scrolling page whose content is the column. The scrolling area itself keeps the full width, so
 * the wheel and the scroll bar work anywhere on the page, not only over the column.
 */
export function ScrollColumn({
  children,
  style,
  testID,
  ...scrollProps
}: ColumnProps & Omit<ScrollViewProps, 'style' | 'contentContainerStyle' | 'children'>) {
  const theme = useAppTheme();
  return (
    <ScrollView
      {...scrollProps}
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      contentContainerStyle={styles.scrolled}
    >
      <View testID={testID} style={[styles.column, style]}>
        {children}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center' },
  scrolled: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH },
});
