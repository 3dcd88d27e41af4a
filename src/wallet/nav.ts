import type { NavigationProp } from '@react-navigation/native';
import type { AnyParamList, ConfirmParams, CreateParams } from '../app/routes';

/** The onboarding screens sit in the onboarding stack and again in the settings stack. */
export type WalletNavigation = Pick<NavigationProp<AnyParamList>, 'navigate'>;

export interface FlowProps {
  navigation: WalletNavigation;
  route: { params: CreateParams };
}
export interface ConfirmProps {
  navigation: WalletNavigation;
  route: { params: ConfirmParams };
}

/** Where a settings commit ends: the wallet tab, at "Wallet". */
export const goToWalletOf = (navigation: WalletNavigation) => () =>
  navigation.navigate('WalletTab', { screen: 'Wallet' });
