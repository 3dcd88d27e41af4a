// The onboarding stack (and the recovery stack of a wallet whose key is missing): the landing screen, drawn first on a device without a wallet, and the
// creation, quiz and restore screens, whose code (the key derivation with it) loads when one opens.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { OnboardingParamList, RecoveryParamList } from '../lib/routes';
import { KeyMissingScreen } from '../wallet/KeyMissingScreen';
import { LandingScreen } from '../wallet/LandingScreen';
import { stackHeader } from './header';
import { lazyScreen } from './lazyScreen';

export const CreateScreen = lazyScreen(() => import('./lazy/onboarding').then((m) => m.CreateScreen));
export const ConfirmScreen = lazyScreen(() => import('./lazy/onboarding').then((m) => m.ConfirmScreen));
export const RestoreScreen = lazyScreen(() => import('./lazy/onboarding').then((m) => m.RestoreScreen));
export const CounterSetupScreen = lazyScreen(() => import('./lazy/counter').then((m) => m.CounterSetupScreen));
export const CounterScanScreen = lazyScreen(() => import('./lazy/counter').then((m) => m.CounterScanScreen));
export const AddPhraseRoute = lazyScreen(() => import('./lazy/counter').then((m) => m.AddPhraseRoute));

const Onboarding = createNativeStackNavigator<OnboardingParamList>();
const Recovery = createNativeStackNavigator<RecoveryParamList>();

export function OnboardingStack() {
  return (
    <Onboarding.Navigator initialRouteName="Landing" screenOptions={stackHeader}>
      <Onboarding.Screen name="Landing" component={LandingScreen} options={{ headerShown: false }} />
      <Onboarding.Screen name="Create" component={CreateScreen} options={{ title: 'Create New Wallet' }} />
      <Onboarding.Screen name="Confirm" component={ConfirmScreen} options={{ title: 'Confirm New Wallet' }} />
      <Onboarding.Screen name="Restore" component={RestoreScreen} options={{ title: 'Restore Wallet' }} />
      <Onboarding.Screen name="CounterSetup" component={CounterSetupScreen} options={{ title: 'Set Up a Counter' }} />
      <Onboarding.Screen
        name="CounterScan"
        component={CounterScanScreen}
        options={{ title: "Scan the Wallet's Code" }}
      />
    </Onboarding.Navigator>
  );
}

/** A stored address whose key is missing: a plain screen that leads only to the restore. */
export function RecoveryStack({ walletAddress }: { walletAddress: string }) {
  return (
    <Recovery.Navigator initialRouteName="KeyMissing" screenOptions={stackHeader}>
      <Recovery.Screen
        name="KeyMissing"
        component={KeyMissingScreen}
        initialParams={{ walletAddress }}
        options={{ headerShown: false }}
      />
      <Recovery.Screen name="Restore" component={RestoreScreen} options={{ title: 'Restore Wallet' }} />
      <Recovery.Screen name="CounterSetup" component={CounterSetupScreen} options={{ title: 'Set Up a Counter' }} />
      <Recovery.Screen name="CounterScan" component={CounterScanScreen} options={{ title: "Scan the Wallet's Code" }} />
    </Recovery.Navigator>
  );
}
