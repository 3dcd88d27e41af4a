import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { appServices, ServicesProvider, type Services } from '../services/provider';
import { startCatalogueSync, startNoticeCheck } from '../services/startup';
import { LockHost, LockOffer } from '../guard/LockHost';
import { AlertHost } from '../ui/AlertHost';
import { colors, fontSize } from '../lib/theme';
import { NotificationContext, WalletContext, WalletGateContext } from '../ui/contexts';
import { LoadingScreen } from '../ui/LoadingScreen';
import { log } from '../lib/log';
import { useBrowserBack } from './browserBack';
import { lazyScreen } from './lazyScreen';
import { OnboardingStack, RecoveryStack } from './onboarding';
import { readWalletState } from './walletGate';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

// 'keyMissing': an address is stored but its phrase or key is not (the address is kept beside).
// The tabs load once the gate finds a wallet, so the landing screen does not wait for their code.
const MainTabs = lazyScreen(() => import('./navigation').then((m) => m.MainTabs));

type Gate = 'undecided' | 'unreadable' | 'keyMissing' | boolean;

// Without first metrics the provider draws nothing until it has measured the window, and
// the loading screen would never be seen; the real insets follow at once.
const initialMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app on this device, with its real services. */
export function AppRoot() {
  const [services] = useState(appServices);
  return <App services={services} />;
}

/** The app over the services it is given (tests give their own). */
export function App({ services }: { services: Services }) {
  const [walletExists, setWalletExists] = useState<Gate>('undecided');
  const [notify, setNotify] = useState(false);
  const [storedAddress, setStoredAddress] = useState('');
  const [navigation, onNavigationChange] = useBrowserBack();

  // Asking on every drawing is harmless: repeats have no effect.
  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
  });

  const readGate = useCallback(() => {
    readWalletState(services.store)
      .then((state) => {
        if (state.kind === 'keyMissing') {
          log('The stored wallet has no phrase or key on this device');
          setStoredAddress(state.address);
          setWalletExists('keyMissing');
        } else setWalletExists(state.kind === 'ready');
      })
      .catch((error: unknown) => {
        // The onboarding screens would erase every stored key on commit: never show them on a failed read.
        log('Reading the wallet address failed', error);
        setWalletExists('unreadable');
      });
  }, [services]);

  useEffect(() => {
    startCatalogueSync(services);
    readGate();
    startNoticeCheck(services, () => setNotify(true));
  }, []);

  const wallet = useMemo(() => {
    const walletCommitted = () => {
      startCatalogueSync(services);
      startNoticeCheck(services, () => setNotify(true));
    };
    return {
      walletCommitted,
      loadWallet: () => {
        walletCommitted();
        setWalletExists(true);
      },
    };
  }, [services]);
  const notifications = useMemo(() => ({ updateIcon: () => setNotify(false) }), []);
  // The same read as at start-up; the screen shown changes only when what it finds differs.
  const gate = useMemo(() => ({ recheckWallet: readGate }), [readGate]);

  let body;
  if (walletExists === 'undecided') body = <LoadingScreen />;
  else if (walletExists === 'unreadable')
    body = (
      <View style={styles.unreadable} testID="wallet-unreadable">
        <Text style={styles.message}>{"The wallet could not be read from this device's storage."}</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.retry}
          onPress={() => {
            setWalletExists('undecided');
            readGate();
          }}
        >
          <Text style={styles.retryText}>Try Again</Text>
        </Pressable>
      </View>
    );
  else if (walletExists === 'keyMissing')
    body = (
      <NavigationContainer ref={navigation} onStateChange={onNavigationChange}>
        <RecoveryStack walletAddress={storedAddress} />
      </NavigationContainer>
    );
  else
    body = (
      <NavigationContainer ref={navigation} onStateChange={onNavigationChange}>
        {walletExists ? (
          <NotificationContext.Provider value={notifications}>
            <MainTabs notify={notify} />
          </NotificationContext.Provider>
        ) : (
          <OnboardingStack />
        )}
      </NavigationContainer>
    );

  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <ServicesProvider services={services}>
        <WalletContext.Provider value={wallet}>
          <WalletGateContext.Provider value={gate}>
            <View style={styles.frame}>{body}</View>
            <LockOffer />
            <LockHost />
            <AlertHost />
          </WalletGateContext.Provider>
        </WalletContext.Provider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  unreadable: { flex: 1, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: colors.white, fontSize: fontSize.default, textAlign: 'center', marginBottom: 20 },
  retry: { backgroundColor: colors.secondary, paddingHorizontal: 24, paddingVertical: 12, borderRadius: 6 },
  retryText: { color: colors.white, fontSize: fontSize.xmedium },
});
