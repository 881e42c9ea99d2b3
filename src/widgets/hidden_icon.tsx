/**
 * Icons that stand beside a name of their own (a labelled button, a text): the icon font's glyph
 * would otherwise be read out, or announced as an unnamed image, so it is hidden from assistive
 * technologies.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactElement } from 'react';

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

type IconRender = ({ size, color }: { size: number; color?: string }) => ReactElement;

const renders = new Map<IconName, IconRender>();

/**
 * The `icon` of a Paper button or action: the named glyph, hidden from assistive technologies.
 * One function per name: Paper cross-fades (and turns) an icon whose source changes, so a new
 * function at each drawing would set every icon of a page spinning whenever the page is drawn.
 */
export function hiddenIcon(name: IconName): IconRender {
  let render = renders.get(name);
  if (render === undefined) {
    render = ({ size, color }) => <HiddenIcon name={name} size={size} color={color} />;
    renders.set(name, render);
  }
  return render;
}
