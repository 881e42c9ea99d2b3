/**
 * Android: the launch screen shows the app's mark on its colour, in place of the native template's
 * placeholder picture. The activity starts in the template's `Theme.App.SplashScreen` and turns to
 * `AppTheme` as it is created; until then the window shows that theme's background, which becomes
 * the colour with the mark at its centre. From Android 12 on the system draws the launch screen
 * itself, from the theme's splash attributes.
 *
 * Options: `image`, a vector drawable of 288 dp whose centre 192 dp circle holds the mark (as the
 * system masks it); `backgroundColor`.
 */
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidColors, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');

const THEME = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
const LOGO = 'splashscreen_logo';
const BACKGROUND = 'splashscreen_background';

/** The window background before Android 12: the colour, and the mark at its centre at its own size. */
const LAYERS = `<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${BACKGROUND}"/>
  <item android:drawable="@drawable/${LOGO}" android:gravity="center" android:width="288dp" android:height="288dp"/>
</layer-list>
`;

function withSplashDrawables(config, image) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res');
      // The template's placeholder, one bitmap per density, would be chosen over the drawable.
      for (const folder of fs.readdirSync(res).filter((name) => name.startsWith('drawable'))) {
        fs.rmSync(path.join(res, folder, `${LOGO}.png`), { force: true });
        if (fs.readdirSync(path.join(res, folder)).length === 0) fs.rmdirSync(path.join(res, folder));
      }
      fs.mkdirSync(path.join(res, 'drawable'), { recursive: true });
      fs.copyFileSync(path.resolve(mod.modRequest.projectRoot, image), path.join(res, 'drawable', `${LOGO}.xml`));
      fs.writeFileSync(path.join(res, 'drawable', 'splashscreen.xml'), LAYERS);
      return mod;
    },
  ]);
}

module.exports = function withSplashScreen(config, { image, backgroundColor }) {
  if (!image || !backgroundColor) throw new Error('splash-screen: both image and backgroundColor are needed');
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: BACKGROUND,
      value: backgroundColor,
    });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    const items = [
      { name: 'android:windowBackground', value: '@drawable/splashscreen' },
      { name: 'android:windowSplashScreenBackground', value: `@color/${BACKGROUND}`, targetApi: '31' },
      { name: 'android:windowSplashScreenAnimatedIcon', value: `@drawable/${LOGO}`, targetApi: '31' },
    ];
    for (const item of items) {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, { add: true, parent: THEME, ...item });
    }
    return mod;
  });
  return withSplashDrawables(config, image);
};
