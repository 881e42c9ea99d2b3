/**
 * On the web every animation runs on the JavaScript driver. Browsers have no native animation
 * module: an animation that asks for the native driver falls back to JavaScript anyway, and the
 * first one to ask logs a warning on every page load. The UI library asks for it in its spinner and
 * its buttons, so the choice is made here, once, for every caller: `useNativeDriver` becomes false
 * when the platform is the web, and stays as asked on phones.
 */
import { Animated, Platform } from 'react-native';

/** The parts of `Animated` whose configuration carries `useNativeDriver`. */
export interface AnimationFactories {
  timing: (...args: never[]) => unknown;
  spring: (...args: never[]) => unknown;
  decay: (...args: never[]) => unknown;
  event: (...args: never[]) => unknown;
}

const patched = new WeakSet<object>();

type Config = { useNativeDriver?: boolean } | undefined;

function onJsDriver(config: Config): Config {
  return config === undefined ? config : { ...config, useNativeDriver: false };
}

export function forceJsAnimationDriverOnWeb(
  animated: AnimationFactories = Animated,
  os: typeof Platform.OS = Platform.OS,
): void {
  if (os !== 'web' || patched.has(animated)) return;
  patched.add(animated);
  const target = animated as unknown as Record<keyof AnimationFactories, (...args: unknown[]) => unknown>;
  // timing, spring and decay take (value, config); event takes (mapping, config).
  for (const name of ['timing', 'spring', 'decay', 'event'] as const) {
    const original = target[name];
    target[name] = (first: unknown, config: unknown, ...rest: unknown[]) =>
      original.call(animated, first, onJsDriver(config as Config), ...rest);
  }
}
