/**
 * Android: the app draws its texts at the sizes of its theme, whatever the system's font-size
 * setting. React Native measures texts with the application's display metrics, so the
 * application's configuration gets a font scale of 1 at start and after each configuration change.
 */
const { withMainApplication } = require('expo/config-plugins');

const MARK = 'fixFontScale()';

const method = `
  // Texts keep the sizes of the app's theme whatever the system's font-size setting.
  @Suppress("DEPRECATION")
  private fun fixFontScale() {
    val configuration = android.content.res.Configuration(resources.configuration)
    if (configuration.fontScale == 1f) return
    configuration.fontScale = 1f
    resources.updateConfiguration(configuration, resources.displayMetrics)
  }
`;

/** Adds the call after the first `super.<name>(...)` line of the method `name`. */
function callAfterSuper(source, name) {
  const pattern = new RegExp(`(override fun ${name}\\([^)]*\\)[^{]*\\{[^]*?super\\.${name}\\([^)]*\\)\\s*\\n)`);
  if (!pattern.test(source)) throw new Error(`fixed-font-scale: no ${name} with a super call in MainApplication`);
  return source.replace(pattern, `$1    ${MARK}\n`);
}

function addFixedFontScale(source) {
  if (source.includes(MARK)) return source;
  let result = callAfterSuper(source, 'onCreate');
  result = callAfterSuper(result, 'onConfigurationChanged');
  const end = result.lastIndexOf('}');
  return result.slice(0, end) + method + result.slice(end);
}

module.exports = function withFixedFontScale(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('fixed-font-scale: MainApplication must be Kotlin');
    mod.modResults.contents = addFixedFontScale(mod.modResults.contents);
    return mod;
  });
};

module.exports.addFixedFontScale = addFixedFontScale;
