// Modules are evaluated when first used rather than when imported, so that start-up only runs the
// code that the first screen needs (most of a library's exports are never touched at start).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
