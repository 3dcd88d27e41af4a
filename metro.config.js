// Modules are evaluated when first used rather than all at start (inline requires), so the
// first screen draws sooner; the rest of Metro's setup is Expo's default.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
