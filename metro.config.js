// Modules are evaluated when first used rather than all at start (inline requires), so the
// first screen draws sooner; the rest of Metro's setup is Expo's default, but for what the web
// build leaves out because nothing uses it and it would sit in the entry script: react-native-web's
// Animated.FlatList and Animated.SectionList, and react-navigation's header search bar (the files
// under web/ say why).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

/** On the web: [the importing module, the import it makes, the file that stands in for it]. */
const LEFT_OUT = [
  [
    /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/,
    new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']),
    path.join(__dirname, 'web', 'animatedListUnavailable.js'),
  ],
  [
    /[\\/]@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]Header[\\/]Header\.js$/,
    new Set(['./HeaderSearchBar.js']),
    path.join(__dirname, 'web', 'headerSearchBarUnavailable.js'),
  ],
];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web')
    for (const [origin, names, standIn] of LEFT_OUT)
      if (names.has(moduleName) && origin.test(context.originModulePath))
        return { type: 'sourceFile', filePath: standIn };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
