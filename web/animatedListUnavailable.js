// Stands in, in the web build, for react-native-web's Animated.FlatList and Animated.SectionList
// (see metro.config.js). Nothing in the app or its libraries draws an animated list; the real ones
// would bring the whole list virtualisation (some 15 KB gzip) into the entry script through
// Animated, which the first screen's navigation uses.
export default function AnimatedListUnavailable() {
  throw new Error('Animated.FlatList and Animated.SectionList are not part of the web build');
}
