/**
 * Android: the small icon and accent colour of notifications, as the resources that the Firebase
 * Cloud Messaging set-up names in the manifest (`@drawable/notification_icon`,
 * `@color/notification_icon_color`). Without them the system draws the launcher icon, which it
 * tints into a plain square.
 *
 * Options: `icon`, a vector drawable in one colour on transparent (the system tints it); `color`.
 */
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

module.exports = function withNotificationIcon(config, { icon, color }) {
  if (!icon || !color) throw new Error('notification-icon: both icon and color are needed');
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'notification_icon_color',
      value: color,
    });
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const drawable = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(drawable, { recursive: true });
      fs.copyFileSync(path.resolve(mod.modRequest.projectRoot, icon), path.join(drawable, 'notification_icon.xml'));
      return mod;
    },
  ]);
};
