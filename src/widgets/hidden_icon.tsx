/**
 * Icons that stand beside a name of their own (a labelled button, a text): the icon font's glyph
 * would otherwise be read out, or announced as an unnamed image, so it is hidden from assistive
 * technologies.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function HiddenIcon({ name, size, color }: { name: IconName; size: number; color?: string }) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The `icon` of a Paper button or action: the named glyph, hidden from assistive technologies. */
export function hiddenIcon(name: IconName) {
  const render = ({ size, color }: { size: number; color?: string }) => (
    <HiddenIcon name={name} size={size} color={color} />
  );
  return render;
}
