// On the web the lists come from react-native-web's own modules rather than through its index: a
// list imported through the index keeps the list code (its virtualisation, some 15 KB gzip) in the
// entry script, which holds the index, although only lazily loaded screens show a list.
import type { FlatList as FlatListType, SectionList as SectionListType } from 'react-native';
// @ts-expect-error react-native-web ships no type declarations; the types are react-native's.
import FlatListWeb from 'react-native-web/dist/exports/FlatList';
// @ts-expect-error as above
import SectionListWeb from 'react-native-web/dist/exports/SectionList';

export const FlatList = FlatListWeb as typeof FlatListType;
export const SectionList = SectionListWeb as typeof SectionListType;
