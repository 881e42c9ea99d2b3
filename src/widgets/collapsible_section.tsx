/**
 * A titled section whose content shows only while it is open. The title row is one button that
 * says whether the section is open, to assistive technologies as well (`aria-expanded` on the
 * web), and that the keyboard opens and closes like any other button.
 */
import { type ReactNode, useState } from 'react';
import { Pressable, type PressableStateCallbackType, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../theme';
import { HiddenIcon, type IconName } from './hidden_icon';

export function CollapsibleSection({ icon, title, children }: { icon: IconName; title: string; children: ReactNode }) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(false);
  const iconColour = theme.paper.colors.onSurfaceVariant;
  return (
    <View>
      <Pressable
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        // The web reports a hovering pointer too; native states have no `hovered`.
        style={(state: PressableStateCallbackType & { hovered?: boolean }) => [
          styles.header,
          state.hovered === true && (theme.nightMode ? styles.hoveredNight : styles.hoveredDay),
          state.pressed && styles.pressed,
        ]}
      >
        <HiddenIcon name={icon} size={24} color={iconColour} />
        <Text style={[theme.text.subtitle1, styles.title]}>{title}</Text>
        <HiddenIcon name={open ? 'chevron-up' : 'chevron-down'} size={24} color={iconColour} />
      </Pressable>
      {open && <View style={styles.content}>{children}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 48 },
  title: { flex: 1, marginHorizontal: 16 },
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  hoveredDay: { backgroundColor: 'rgba(0, 0, 0, 0.04)' },
  hoveredNight: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  pressed: { opacity: 0.7 },
});
