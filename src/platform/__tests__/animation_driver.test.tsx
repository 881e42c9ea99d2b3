import { type AnimationFactories, forceJsAnimationDriverOnWeb } from '../animation_driver';

const names = ['timing', 'spring', 'decay', 'event'] as const;

/** A stand-in for `Animated` that records the configurations it is given. */
function fakeAnimated() {
  const calls: Record<string, unknown[][]> = {};
  const animated = Object.fromEntries(
    names.map((name) => [
      name,
      (...args: unknown[]) => {
        (calls[name] ??= []).push(args);
        return name;
      },
    ]),
  ) as unknown as AnimationFactories;
  const call = (name: (typeof names)[number], ...args: unknown[]) =>
    (animated[name] as unknown as (...given: unknown[]) => unknown)(...args);
  return { animated, calls, call };
}

describe.each(names)('Animated.%s', (name) => {
  test.each([
    ['web', true, false],
    ['web', false, false],
    ['ios', true, true],
    ['android', true, true],
  ] as const)('on %s, asking for the native driver %s, runs with it %s', (os, asked, used) => {
    const { animated, calls, call } = fakeAnimated();
    forceJsAnimationDriverOnWeb(animated, os);
    const value = {};
    expect(call(name, value, { toValue: 1, duration: 200, useNativeDriver: asked })).toBe(name);
    expect(calls[name]).toEqual([[value, { toValue: 1, duration: 200, useNativeDriver: used }]]);
  });
});

test('installing it twice wraps once, and a call without a configuration passes none', () => {
  const { animated, calls, call } = fakeAnimated();
  forceJsAnimationDriverOnWeb(animated, 'web');
  const wrapped = animated.timing;
  forceJsAnimationDriverOnWeb(animated, 'web');
  expect(animated.timing).toBe(wrapped);
  call('event', [{ nativeEvent: {} }]);
  expect(calls.event).toEqual([[[{ nativeEvent: {} }], undefined]]);
});
