// The browser's back button exists on the web only; on Android the system back goes through
// React Navigation itself, so there is nothing to wire here.
import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';

/** The navigation container's ref and its state-change handler. */
export type UseBrowserBack = () => readonly [NavigationContainerRefWithCurrent<ParamListBase>, () => void];

const navigation = createNavigationContainerRef<ParamListBase>();
const nothing = () => undefined;

export const useBrowserBack = (() => [navigation, nothing] as const) satisfies UseBrowserBack;
