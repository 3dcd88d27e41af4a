/*
 * Mounts real tab and stack navigators with simple screens and checks where `goToWalletOf` leaves
 * both tabs. The wallet tab gets a screen above "Wallet" and the settings tab a restore screen
 * above its menu; a press on that restore screen then has to unwind both stacks. The result is
 * read from the navigation state through the shared `ref`, since the screens of a background tab
 * can stay mounted.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import type { AnyParamList } from '../lib/routes';
import { goToWalletOf } from './nav';

const Tabs = createBottomTabNavigator();
const WalletStack = createNativeStackNavigator();
const SettingsStack = createNativeStackNavigator();
const ref = createNavigationContainerRef<AnyParamList>();
function named(name: string) {
  return function Named() {
    return <Text>{name}</Text>;
  };
}

// The restore screen ends its settings commit through its own navigation, as the real one does.
function RestoreStandIn() {
  // The hook gives the settings stack's own navigation: `popToTop` dispatched through it acts on
  // that stack, while `navigate` finds `WalletTab` in the tabs above.
  const navigation = useNavigation();
  return (
    <Pressable onPress={goToWalletOf(navigation as never)}>
      <Text>RestoreScreen</Text>
    </Pressable>
  );
}

function Wallet() {
  return (
    <WalletStack.Navigator>
      <WalletStack.Screen name="Wallet" component={named('WalletScreen')} />
      <WalletStack.Screen name="Summary" component={named('SummaryScreen')} />
    </WalletStack.Navigator>
  );
}
function Settings() {
  return (
    <SettingsStack.Navigator>
      <SettingsStack.Screen name="Settings" component={named('SettingsScreen')} />
      <SettingsStack.Screen name="SettingsRestore" component={RestoreStandIn} />
    </SettingsStack.Navigator>
  );
}

/**
 * Route names of one tab's stack, bottom first; empty while that tab's navigator has no state yet.
 */
const stackOf = (tab: string) => {
  const route = ref.getRootState()?.routes.find((r) => r.name === tab);
  return (route?.state?.routes ?? []).map((r) => r.name);
};

describe('the end of a wallet replacement from the settings tab', () => {
  it('brings the wallet tab to the front at "Wallet", closing what was above it, and takes the settings tab back to its menu', async () => {
    render(
      <NavigationContainer ref={ref}>
        <Tabs.Navigator initialRouteName="WalletTab">
          <Tabs.Screen name="WalletTab" component={Wallet} />
          <Tabs.Screen name="SettingsTab" component={Settings} />
        </Tabs.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('WalletScreen');
    act(() => ref.navigate('Summary' as never));
    // Opening the tab plainly first puts "Settings" at the bottom of its stack, which gives
    // `popToTop` a menu to return to.
    act(() => ref.navigate('SettingsTab'));
    await screen.findByText('SettingsScreen');
    act(() => ref.navigate('SettingsTab', { screen: 'SettingsRestore', params: { initial: false } }));
    await screen.findByText('RestoreScreen');
    expect(stackOf('WalletTab')).toEqual(['Wallet', 'Summary']);

    fireEvent.press(screen.getByText('RestoreScreen'));
    expect(ref.getCurrentRoute()?.name).toBe('Wallet');
    expect(stackOf('WalletTab')).toEqual(['Wallet']);
    // The screen that held the restored phrase is gone.
    expect(stackOf('SettingsTab')).toEqual(['Settings']);
  });
});
