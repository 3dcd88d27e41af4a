/** Screen props for tests: the route with its params and a navigation whose every action is a jest function. */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';

const ACTIONS = [
  'navigate',
  'goBack',
  'popTo',
  'pop',
  'popToTop',
  'push',
  'replace',
  'reset',
  'dispatch',
  'setOptions',
  'setParams',
] as const;

export type TestNavigation = Record<(typeof ACTIONS)[number], jest.Mock>;

export function screenProps<List extends ParamListBase, Name extends keyof List & string>(
  name: Name,
  ...params: undefined extends List[Name] ? [List[Name]?] : [List[Name]]
): NativeStackScreenProps<List, Name> & { navigation: TestNavigation } {
  const navigation = Object.fromEntries(ACTIONS.map((action) => [action, jest.fn()])) as TestNavigation;
  const actions = {
    ...navigation,
    addListener: jest.fn(() => () => undefined),
    removeListener: jest.fn(),
    isFocused: () => true,
    canGoBack: () => true,
    getState: jest.fn(),
    getParent: jest.fn(),
    getId: () => undefined,
  };
  const route = { key: `${name}-test`, name, params: params[0] };
  // The one place where a partial navigation stands in for React Navigation's full object.
  return { navigation: actions, route } as unknown as NativeStackScreenProps<List, Name> & {
    navigation: TestNavigation;
  };
}
