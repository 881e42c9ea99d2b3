// Modules are evaluated when first used rather than when imported, so that start-up only runs the
// code that the first screen needs (most of a library's exports are never touched at start).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web app's Raleway faces are WOFF2 files (assets/fonts/), bundled as assets like the TTF ones.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// The whole MaterialCommunityIcons set is replaced by the app's own, which holds only the glyphs it
// draws: the app's code and React Native Paper both ask for it by that name.
const path = require('node:path');

const appIcons = path.join(__dirname, 'src/platform/icons/app_icons.ts');
const wholeSet = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// RxJS from its ES2015 build: its CommonJS build, which the package's exports give Metro, needs
// tslib's class helpers. The app's imports of `rxjs` are taken apart into `rxjs/internal/…` by
// babel/rxjs_imports.js; the ES2015 modules then import one another by relative path.
const rxjsEs2015 = path.join(path.dirname(require.resolve('rxjs/package.json')), 'dist/esm');
function rxjsModule(moduleName) {
  if (moduleName === 'rxjs') return path.join(rxjsEs2015, 'index.js');
  if (moduleName.startsWith('rxjs/internal/')) return path.join(rxjsEs2015, `${moduleName.slice('rxjs/'.length)}.js`);
  return undefined;
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (wholeSet.has(moduleName) && context.originModulePath !== appIcons) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  const rxjs = rxjsModule(moduleName);
  if (rxjs !== undefined) return { type: 'sourceFile', filePath: rxjs };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The development server is a Node package of its own (server/): nothing in it belongs in the app,
// so Metro neither crawls it nor resolves an import into it.
const serverDir = path.join(__dirname, 'server').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
config.resolver.blockList = [...[config.resolver.blockList ?? []].flat(), new RegExp(`^${serverDir}(?:[\\/]|$)`)];

module.exports = config;
