import { StackActions, type NavigationProp } from '@react-navigation/native';
import type { AnyParamList, ConfirmParams, CreateParams, RestoreParams } from '../lib/routes';

/** The onboarding screens sit in the onboarding stack and again in the settings stack. */
export type WalletNavigation = Pick<NavigationProp<AnyParamList>, 'navigate' | 'dispatch'>;

export interface FlowProps {
  navigation: WalletNavigation;
  route: { params: CreateParams };
}
export interface RestoreProps {
  navigation: WalletNavigation;
  route: { params: RestoreParams };
}
export interface ConfirmProps {
  navigation: WalletNavigation;
  route: { params: ConfirmParams };
}

/**
 * Where a settings commit ends: the wallet tab, at "Wallet". `pop` returns its stack to the
 * "Wallet" already there, closing what lies above it, instead of pushing a second one on top.
 * The settings stack then goes back to its menu: the creation, quiz and restore screens hold the
 * phrase of the wallet just stored, and must not stay on a counter device's screen.
 */
export const goToWalletOf = (navigation: WalletNavigation) => () => {
  navigation.navigate('WalletTab', { screen: 'Wallet', pop: true });
  navigation.dispatch(StackActions.popToTop());
};
