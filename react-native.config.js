/**
 * Native module linking. React Native Firebase's native code cannot start without the platform's
 * Firebase configuration file, so it is linked only into the builds whose file is set (the same
 * settings as app.config.js: GOOGLE_SERVICES_JSON, GOOGLE_SERVICE_INFO_PLIST). The settings must
 * be the same when the native project is built (Gradle, `pod install`) as at prebuild.
 */
const { firebasePlatforms } = require('./app.config');

const FIREBASE_MODULES = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

function firebaseLinking() {
  const linked = firebasePlatforms();
  // An absent platform keeps the module's own linking; null leaves the platform unlinked.
  const platforms = Object.fromEntries(['android', 'ios'].filter((p) => !linked.includes(p)).map((p) => [p, null]));
  return Object.fromEntries(FIREBASE_MODULES.map((name) => [name, { platforms }]));
}

module.exports = { dependencies: firebaseLinking() };
