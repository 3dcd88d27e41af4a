import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { ChargeScreen } from '../payment/ChargeScreen';
import { PaymentScreen } from '../payment/PaymentScreen';
import { SummaryScreen } from '../history/SummaryScreen';
import { SalesScreen } from '../sales/SalesScreen';
import { WalletScreen } from '../portfolio/WalletScreen';
import { ScanQrScreen } from '../send/ScanQrScreen';
import { SendScreen } from '../send/SendScreen';
import { AddressScreen } from '../tabs/AddressScreen';
import { ExportKeyScreen } from '../tabs/ExportKeyScreen';
import { ExportSeedScreen } from '../tabs/ExportSeedScreen';
import { NotificationsScreen } from '../tabs/NotificationsScreen';
import { SettingsScreen } from '../tabs/SettingsScreen';
import { TokensScreen } from '../tabs/TokensScreen';
import { ConfirmScreen } from '../wallet/ConfirmScreen';
import { CreateScreen } from '../wallet/CreateScreen';
import { KeyMissingScreen } from '../wallet/KeyMissingScreen';
import { LandingScreen } from '../wallet/LandingScreen';
import { RestoreScreen } from '../wallet/RestoreScreen';
import { colors } from '../lib/config';
import type {
  OnboardingParamList,
  RecoveryParamList,
  SettingsParamList,
  TabParamList,
  WalletParamList,
} from '../lib/routes';

/** The header look every stack screen shares: a primary bar, title centred, white title and back arrow. */
export const stackHeader: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: '#fff',
  headerTitleStyle: { color: '#fff' },
  headerTitleAlign: 'center',
};

const Onboarding = createNativeStackNavigator<OnboardingParamList>();
const Recovery = createNativeStackNavigator<RecoveryParamList>();
const Wallet = createNativeStackNavigator<WalletParamList>();
const Settings = createNativeStackNavigator<SettingsParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();

export function OnboardingStack() {
  return (
    <Onboarding.Navigator initialRouteName="Landing" screenOptions={stackHeader}>
      <Onboarding.Screen name="Landing" component={LandingScreen} options={{ headerShown: false }} />
      <Onboarding.Screen name="Create" component={CreateScreen} options={{ title: 'Create New Wallet' }} />
      <Onboarding.Screen name="Confirm" component={ConfirmScreen} options={{ title: 'Confirm New Wallet' }} />
      <Onboarding.Screen name="Restore" component={RestoreScreen} options={{ title: 'Restore Wallet' }} />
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
    </Recovery.Navigator>
  );
}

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
    </Wallet.Navigator>
  );
}

export function SettingsStack() {
  return (
    <Settings.Navigator initialRouteName="Settings" screenOptions={stackHeader}>
      <Settings.Screen name="Settings" component={SettingsScreen} options={{ title: 'Settings' }} />
      <Settings.Screen name="ExportKey" component={ExportKeyScreen} options={{ title: 'Backup Private Key' }} />
      <Settings.Screen name="ExportSeed" component={ExportSeedScreen} options={{ title: 'Backup Recovery Seed' }} />
      <Settings.Screen name="SettingsCreate" component={CreateScreen} options={{ title: 'Create New Wallet' }} />
      <Settings.Screen name="SettingsConfirm" component={ConfirmScreen} options={{ title: 'Confirm New Wallet' }} />
      <Settings.Screen name="SettingsRestore" component={RestoreScreen} options={{ title: 'Restore Wallet' }} />
    </Settings.Navigator>
  );
}

const INACTIVE = '#cad4f7';

function tabIcon(name: keyof typeof MaterialCommunityIcons.glyphMap, testID: string) {
  return function TabIcon({ focused }: { focused: boolean }) {
    return <MaterialCommunityIcons testID={testID} name={name} size={21} color={focused ? colors.white : INACTIVE} />;
  };
}

function WalletDisc() {
  return (
    <View style={styles.disc} testID="tab-icon-wallet">
      <MaterialCommunityIcons name="wallet" size={28} color={colors.secondary} />
    </View>
  );
}

export function MainTabs({ notify }: { notify: boolean }) {
  return (
    <Tabs.Navigator
      initialRouteName="WalletTab"
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        tabBarStyle: { backgroundColor: colors.primary },
        tabBarActiveTintColor: colors.white,
        tabBarInactiveTintColor: INACTIVE,
      }}
    >
      <Tabs.Screen
        name="AddressTab"
        component={AddressScreen}
        options={{ tabBarIcon: tabIcon('qrcode', 'tab-icon-qrcode'), tabBarButtonTestID: 'tab-address' }}
      />
      <Tabs.Screen
        name="TokensTab"
        component={TokensScreen}
        options={{ tabBarIcon: tabIcon('ethereum', 'tab-icon-ethereum'), tabBarButtonTestID: 'tab-tokens' }}
      />
      <Tabs.Screen
        name="WalletTab"
        component={WalletStack}
        options={{ tabBarIcon: WalletDisc, tabBarButtonTestID: 'tab-wallet' }}
      />
      <Tabs.Screen
        name="NotifcationsTab"
        component={NotificationsScreen}
        options={{
          tabBarIcon: tabIcon(notify ? 'bell-ring' : 'bell', notify ? 'tab-icon-bell-ring' : 'tab-icon-bell'),
          tabBarButtonTestID: 'tab-notifications',
        }}
      />
      <Tabs.Screen
        name="SettingsTab"
        component={SettingsStack}
        options={{ tabBarIcon: tabIcon('account-cog', 'tab-icon-account-cog'), tabBarButtonTestID: 'tab-settings' }}
      />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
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
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
});
