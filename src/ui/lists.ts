// The long lists (FlatList, SectionList), in a module of their own that only the screens showing
// one import. See lists.web.ts.
export { FlatList, SectionList } from 'react-native';
