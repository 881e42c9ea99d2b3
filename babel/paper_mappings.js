/**
 * The table through which react-native-paper's Babel plugin takes each name from its own module.
 * The package's table leaves out the names its index re-exports with `export *`: the default
 * themes, which the app's theme starts from, would otherwise bring the whole index back.
 */
const shipped = require('react-native-paper/lib/mappings.json');

const themes = 'lib/module/styles/themes';

module.exports = {
  ...shipped,
  mappings: {
    ...shipped.mappings,
    MD3LightTheme: { path: `${themes}/v3/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${themes}/v3/DarkTheme`, name: 'MD3DarkTheme' },
  },
};
