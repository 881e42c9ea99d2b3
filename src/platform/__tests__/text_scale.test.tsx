import { Platform, TurboModuleRegistry } from 'react-native';

import { fixTextScale } from '../text_scale/index.native';

afterEach(() => jest.restoreAllMocks());

test('iOS: every content-size category gets the multiplier 1', () => {
  const set = jest.fn();
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name) =>
      name === 'AccessibilityManager' ? ({ setAccessibilityContentSizeMultipliers: set } as never) : null,
    );
  fixTextScale();
  expect(set).toHaveBeenCalledTimes(1);
  const multipliers: Record<string, number> = set.mock.calls[0][0];
  expect(Object.keys(multipliers)).toHaveLength(12);
  expect(new Set(Object.values(multipliers))).toEqual(new Set([1]));
  expect(multipliers).toMatchObject({ medium: 1, accessibilityExtraExtraExtraLarge: 1 });
});

test('Android leaves it to the native set-up', () => {
  const get = jest.spyOn(TurboModuleRegistry, 'get');
  const os = Platform.OS;
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  try {
    fixTextScale();
  } finally {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  }
  expect(get).not.toHaveBeenCalledWith('AccessibilityManager');
});
