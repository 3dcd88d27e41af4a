import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { ChargeScreen } from '../payment/ChargeScreen';
import { WalletScreen } from '../portfolio/WalletScreen';
import { NotificationsScreen } from '../tabs/NotificationsScreen';
import { SettingsScreen } from '../tabs/SettingsScreen';
import { colors, shades } from '../lib/theme';
import { stackHeader } from './header';
import { AddPhraseRoute, ConfirmScreen, CreateScreen, RestoreScreen } from './onboarding';
import { keyScreen } from '../ui/ReceiveOnly';
import { onlineScreen } from '../ui/Offline';
import { lazyScreen } from './lazyScreen';
import type { SettingsParamList, TabParamList, WalletParamList } from '../lib/routes';
import { Icon, type IconName } from '../ui/Icon';
import { LockSettingsScreen } from '../guard/LockSettingsScreen';
import { guardedScreen, ScreenGuard } from '../guard/ScreenGuard';
import { LockOffer } from '../guard/LockOffer';

// The tabs and their stacks: the app once a wallet exists (the start-up gate loads this module
// when it finds one). Loaded when first opened: the invoice and the address tab (the QR renderer), the send form
// (the signing path), the scanner (the camera and the QR reader), a currency's transfers (with the
// speed-up and cancel of a stuck one: the fee market and the signing path), the token list and the
// sales log (the list virtualisation) and the backups.
// Without a network no invoice is opened: nothing could watch for its payment.
const PaymentScreen = onlineScreen(lazyScreen(() => import('./lazy/qr').then((m) => m.PaymentScreen)));
const TokensScreen = lazyScreen(() => import('./lazy/lists').then((m) => m.TokensScreen));
const SalesScreen = lazyScreen(() => import('./lazy/lists').then((m) => m.SalesScreen));
const SummaryScreen = lazyScreen(() => import('./lazy/summary').then((m) => m.SummaryScreen));
// The screens that use the key: on a receive-only counter each says so in its place, and its
// code is never even loaded.
const SendScreen = keyScreen(lazyScreen(() => import('./lazy/send').then((m) => m.SendScreen)));
const ScanQrScreen = keyScreen(lazyScreen(() => import('./lazy/send').then((m) => m.ScanQrScreen)));
const AddressScreen = lazyScreen(() => import('./lazy/qr').then((m) => m.AddressScreen));
const ReceiptScreen = lazyScreen(() => import('./lazy/aftersale').then((m) => m.ReceiptScreen));
const CloseDayScreen = lazyScreen(() => import('./lazy/aftersale').then((m) => m.CloseDayScreen));
const ExportKeyScreen = lazyScreen(() => import('./lazy/backup').then((m) => m.ExportKeyScreen));
const ExportSeedScreen = lazyScreen(() => import('./lazy/backup').then((m) => m.ExportSeedScreen));
// The backups show nothing, and read no secret, until the merchant lock is open.
const GuardedExportKey = keyScreen(guardedScreen(ExportKeyScreen));
const GuardedExportSeed = keyScreen(guardedScreen(ExportSeedScreen));
// Putting the key on a counter is behind the lock as the wallet's replacement is.
const GuardedAddPhrase = guardedScreen(AddPhraseRoute);
// The replacement screens show a new phrase or take one: they go the moment the session closes.
const GuardedCreate = guardedScreen(CreateScreen);
const GuardedConfirm = guardedScreen(ConfirmScreen);
const GuardedRestore = guardedScreen(RestoreScreen);

const Wallet = createNativeStackNavigator<WalletParamList>();
const Settings = createNativeStackNavigator<SettingsParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();

export function WalletStack() {
  return (
    <Wallet.Navigator initialRouteName="Wallet" screenOptions={stackHeader}>
      <Wallet.Screen name="Wallet" component={WalletScreen} options={{ headerShown: false }} />
      <Wallet.Screen name="Summary" component={SummaryScreen} options={{ title: 'Summary' }} />
      <Wallet.Screen name="Charge" component={ChargeScreen} options={{ title: 'Payment Amount' }} />
      <Wallet.Screen name="Payment" component={PaymentScreen} options={{ title: 'Accept Payment' }} />
      <Wallet.Screen name="Send" component={SendScreen} options={{ title: 'Send Currency' }} />
      <Wallet.Screen name="ScanQR" component={ScanQrScreen} options={{ title: 'Scan QR Code' }} />
      <Wallet.Screen name="Sales" component={SalesScreen} options={{ title: 'Sales' }} />
      <Wallet.Screen name="Receipt" component={ReceiptScreen} options={{ title: 'Receipt' }} />
      <Wallet.Screen name="CloseDay" component={CloseDayScreen} options={{ title: 'Close Day' }} />
    </Wallet.Navigator>
  );
}

export function SettingsStack() {
  return (
    <Settings.Navigator initialRouteName="Settings" screenOptions={stackHeader}>
      <Settings.Screen name="Settings" component={SettingsScreen} options={{ title: 'Settings' }} />
      <Settings.Screen name="ExportKey" component={GuardedExportKey} options={{ title: 'Backup Private Key' }} />
      <Settings.Screen name="ExportSeed" component={GuardedExportSeed} options={{ title: 'Backup Recovery Phrase' }} />
      <Settings.Screen name="SettingsCreate" component={GuardedCreate} options={{ title: 'Create New Wallet' }} />
      <Settings.Screen name="SettingsConfirm" component={GuardedConfirm} options={{ title: 'Confirm New Wallet' }} />
      <Settings.Screen name="SettingsRestore" component={GuardedRestore} options={{ title: 'Restore Wallet' }} />
      <Settings.Screen name="MerchantLock" component={LockSettingsScreen} options={{ title: 'Merchant Lock' }} />
      <Settings.Screen name="AddPhrase" component={GuardedAddPhrase} options={{ title: 'Add the Recovery Phrase' }} />
    </Settings.Navigator>
  );
}

/** The settings tab, behind the PIN as a whole when the lock's option says so. */
function GuardedSettingsStack() {
  return (
    <ScreenGuard scope="settingsTab">
      <SettingsStack />
    </ScreenGuard>
  );
}

const INACTIVE = shades.tabInactive;

/**
 * Returns a render function with the icon's name and test id fixed, leaving the focus to the tab
 * bar. The size of 21 and the two colours chosen here are used in place of the size and colour the
 * navigator also passes.
 */
function tabIcon(name: IconName, testID: string) {
  return function TabIcon({ focused }: { focused: boolean }) {
    return <Icon testID={testID} name={name} size={21} color={focused ? colors.white : INACTIVE} />;
  };
}

/**
 * Takes no focus argument, so the disc looks the same whether or not its tab is chosen; the tab's
 * background and label tint show the choice.
 */
function WalletDisc() {
  return (
    <View style={styles.disc} testID="tab-icon-wallet">
      <Icon name="wallet" size={28} color={colors.secondary} />
    </View>
  );
}

/** The lock's offer sits on the tab bar, so the screens above end where it begins. */
function TabBarWithOffer(props: BottomTabBarProps) {
  // The props go on to the stock bar unchanged, so the tab options set in MainTabs still take
  // effect.
  return (
    <View>
      <LockOffer />
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * The navigator calls tabBar as a plain function. Returning an element makes TabBarWithOffer a
 * component of its own, and keeping the function outside MainTabs means each render passes the
 * same one.
 */
const renderTabBar = (props: BottomTabBarProps) => <TabBarWithOffer {...props} />;

export function MainTabs({ notify }: { notify: boolean }) {
  return (
    <Tabs.Navigator
      initialRouteName="WalletTab"
      tabBar={renderTabBar}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: true,
        tabBarStyle: styles.bar,
        tabBarActiveTintColor: colors.white,
        tabBarInactiveTintColor: INACTIVE,
        tabBarActiveBackgroundColor: shades.tabChosen,
        tabBarLabelStyle: styles.label,
      }}
    >
      <Tabs.Screen
        name="AddressTab"
        component={AddressScreen}
        options={{
          tabBarLabel: 'Address',
          tabBarIcon: tabIcon('qrcode', 'tab-icon-qrcode'),
          tabBarButtonTestID: 'tab-address',
          tabBarAccessibilityLabel: 'Address',
        }}
      />
      <Tabs.Screen
        name="TokensTab"
        component={TokensScreen}
        options={{
          tabBarLabel: 'Tokens',
          tabBarIcon: tabIcon('token-list', 'tab-icon-token-list'),
          tabBarButtonTestID: 'tab-tokens',
          tabBarAccessibilityLabel: 'Tokens',
        }}
      />
      <Tabs.Screen
        name="WalletTab"
        component={WalletStack}
        options={{
          tabBarLabel: 'Wallet',
          tabBarIcon: WalletDisc,
          tabBarButtonTestID: 'tab-wallet',
          tabBarAccessibilityLabel: 'Wallet',
        }}
      />
      <Tabs.Screen
        name="NotifcationsTab"
        component={NotificationsScreen}
        options={{
          tabBarLabel: 'Notices',
          tabBarIcon: tabIcon(notify ? 'bell-ring' : 'bell', notify ? 'tab-icon-bell-ring' : 'tab-icon-bell'),
          tabBarButtonTestID: 'tab-notifications',
          tabBarAccessibilityLabel: notify ? 'Notices, new' : 'Notices',
        }}
      />
      <Tabs.Screen
        name="SettingsTab"
        component={GuardedSettingsStack}
        options={{
          tabBarLabel: 'Settings',
          tabBarIcon: tabIcon('account-cog', 'tab-icon-account-cog'),
          tabBarButtonTestID: 'tab-settings',
          tabBarAccessibilityLabel: 'Settings',
        }}
      />
    </Tabs.Navigator>
  );
}

/**
 * The disc's radius is half its width (45 / 2 = 22.5), which makes it a circle, so the two must
 * change together. Its border takes 2 on each side, leaving 41 for the 28 wide icon, or 6.5 around
 * it. Android draws the shadow from elevation, iOS from the shadow properties.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.primary, height: 60 },
  label: { fontSize: 12, fontWeight: '600', marginBottom: 2 },
  // The raised wallet disc: 45 across, its lower edge 10 below the icon area, so it rises above the bar.
  disc: {
    width: 45,
    height: 45,
    borderRadius: 22.5,
    backgroundColor: colors.white,
    borderWidth: 2,
    borderColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -20,
    elevation: 5,
    shadowColor: shades.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
});
