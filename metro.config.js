// Modules are evaluated when first used rather than all at start (inline requires), so the
// first screen draws sooner; the rest of Metro's setup is Expo's default, but for one thing on
// the web: react-native-web's Animated.FlatList and Animated.SectionList, which nothing uses, are
// left out (web/animatedListUnavailable.js says why).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

const ANIMATED = /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const UNAVAILABLE = path.join(__dirname, 'web', 'animatedListUnavailable.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && ANIMATED.test(context.originModulePath))
    return { type: 'sourceFile', filePath: UNAVAILABLE };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
