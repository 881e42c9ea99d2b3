/**
 * The app's texts keep the sizes of its theme whatever the system's font-size setting: the layouts
 * are drawn for those sizes.
 *
 * iOS scales texts by a multiplier per content-size category, which the accessibility manager lets
 * us set: 1 for every category. Android scales them by the configuration's font scale, which the
 * app's native set-up fixes at 1 (the `fixed-font-scale` config plugin).
 */
import { Platform, TurboModuleRegistry, type TurboModule } from 'react-native';

const categories = [
  'extraSmall',
  'small',
  'medium',
  'large',
  'extraLarge',
  'extraExtraLarge',
  'extraExtraExtraLarge',
  'accessibilityMedium',
  'accessibilityLarge',
  'accessibilityExtraLarge',
  'accessibilityExtraExtraLarge',
  'accessibilityExtraExtraExtraLarge',
] as const;

type Multipliers = Partial<Record<(typeof categories)[number], number>>;

interface AccessibilityManager extends TurboModule {
  setAccessibilityContentSizeMultipliers(multipliers: Multipliers): void;
}

export function fixTextScale(): void {
  if (Platform.OS !== 'ios') return;
  const manager = TurboModuleRegistry.get<AccessibilityManager>('AccessibilityManager');
  manager?.setAccessibilityContentSizeMultipliers(Object.fromEntries(categories.map((name) => [name, 1])));
}
