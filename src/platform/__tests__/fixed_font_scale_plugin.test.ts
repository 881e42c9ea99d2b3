// The Android set-up that fixes the font scale, applied to the shape of the generated application class.
const { addFixedFontScale } = require('../../../plugins/fixed-font-scale');

const application = `class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }

  override fun onConfigurationChanged(newConfig: Configuration) {
    super.onConfigurationChanged(newConfig)
    ApplicationLifecycleDispatcher.onConfigurationChanged(this, newConfig)
  }
}
`;

test('the font scale is fixed right after start and after each configuration change, once', () => {
  const changed: string = addFixedFontScale(application);
  expect(changed).toContain('    super.onCreate()\n    fixFontScale()\n    loadReactNative(this)');
  expect(changed).toContain('    super.onConfigurationChanged(newConfig)\n    fixFontScale()\n');
  expect(changed).toContain('configuration.fontScale = 1f');
  expect(changed.trimEnd().endsWith('}')).toBe(true);
  // Running the set-up again (a second prebuild) changes nothing.
  expect(addFixedFontScale(changed)).toBe(changed);
});

test('an application class of another shape is refused rather than left unfixed', () => {
  expect(() => addFixedFontScale('class MainApplication : Application() {}')).toThrow(/onCreate/);
});
