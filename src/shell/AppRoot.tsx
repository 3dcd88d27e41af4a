import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { appServices, ServicesProvider, type Services } from '../services/provider';
import { ActGuardProvider } from '../guard/ActGuardProvider';
import { LockHost } from '../guard/LockHost';
import { AlertHost } from '../ui/AlertHost';
import { startNetworkWatch } from '../lib/online';
import { colors, fontSize } from '../lib/theme';
import {
  FULL_WALLET,
  NotificationContext,
  RestoreFindsContext,
  SaleRefundsContext,
  SalesSettleContext,
  WalletContext,
  WalletGateContext,
  WalletKindContext,
  type SaleRefundsValue,
  type WalletKindValue,
} from '../ui/contexts';
import { LoadingScreen } from '../ui/LoadingScreen';
import { log } from '../lib/log';
import { useBrowserBack } from './browserBack';
import { lazyScreen } from './lazyScreen';
import { OnboardingStack, RecoveryStack } from './onboarding';
import { EarlyReadsContext } from '../portfolio/useEarlyReads';
import { startEarlyReads, type EarlyReads } from '../portfolio/earlyReads';
import { readWalletState, type WalletState } from './walletGate';

void SplashScreen.preventAutoHideAsync().catch(() => undefined);

// 'keyMissing': an address is stored but its phrase or key is not (the address is kept beside).
// The tabs load once the gate finds a wallet, so the landing screen does not wait for their code.
const MainTabs = lazyScreen(() => import('./navigation').then((m) => m.MainTabs));
/** Starts fetching the tabs' code while the secrets are read; a failed fetch is retried by the screen. */
const preloadTabs = () => void MainTabs.preload().catch(() => undefined);

/**
 * A restored wallet may already hold tokens on the offered networks: they are switched on, and
 * the merchant is told which. Its code loads only then.
 */
function sayFunded(services: Services, say: (message: string) => void): Promise<void> {
  return import('../tabs/funded')
    .then(async ({ switchOnFunded, foundMessage }) => {
      const message = foundMessage(
        await switchOnFunded({
          store: services.store,
          networks: services.networks,
          node: (chainId) => services.node('infuraApiKey_1', chainId),
        }),
      );
      if (message) say(message);
    })
    .catch((error: unknown) => log('Restore: looking for funded tokens failed:', error));
}

/**
 * Starts the background syncs, once their code is in; `ring` rings the notices' bell. Settles
 * once the catalogue sync has written the token list (or ended without).
 */
function startSyncs(services: Services, ring: () => void): Promise<void> {
  return new Promise<void>((listed) => {
    import('./lazy/syncs').then(
      (syncs) => {
        void syncs.runCatalogueSync(services, listed).finally(listed);
        syncs.startNoticeCheck(services, ring);
      },
      (error: unknown) => {
        log('The background syncs could not be loaded', error);
        listed();
      },
    );
  });
}

type Gate = 'undecided' | 'unreadable' | 'keyMissing' | boolean;

/**
 * Runs `task` once the frame being drawn is on screen; returns a cancel. A page that is not
 * shown draws no frames, so the task runs after half a second at the latest.
 */
function afterFirstFrame(task: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    task();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(once, 0);
  });
  const latest = setTimeout(once, 500);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    clearTimeout(latest);
  };
}

// Without first metrics the provider draws nothing until it has measured the window, and
// the loading screen would never be seen; the real insets follow at once. The frame is the
// window's (the app fills it), so the first measurement matches it and redraws nothing.
const windowSize = Dimensions.get('window');
const initialMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: windowSize.width, height: windowSize.height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** What the gate shows for a read's outcome; a wallet without its secrets keeps its address beside. */
function gateFor(outcome: { state: WalletState } | { error: unknown }): {
  gate: Gate;
  address: string;
  kind?: WalletKindValue;
} {
  if ('error' in outcome) {
    // The onboarding screens would erase every stored key on commit: never show them on a failed read.
    log('Reading the wallet address failed', outcome.error);
    return { gate: 'unreadable', address: '' };
  }
  const { state } = outcome;
  if (state.kind === 'none') return { gate: false, address: '' };
  if (state.kind === 'ready' || state.kind === 'receiveOnly') {
    const kind: WalletKindValue = { receiveOnly: state.kind === 'receiveOnly' };
    if (state.counter !== undefined) kind.counter = state.counter;
    return { gate: true, address: '', kind };
  }
  log('The stored wallet has no phrase or key on this device');
  return { gate: 'keyMissing', address: state.address };
}

interface Start {
  services: Services;
  firstRead?: Promise<WalletState>;
  /** The overview's early answers, once a stored address has been seen. */
  early?: () => EarlyReads | undefined;
}

let started: Start | undefined;

/**
 * Makes the app's services and starts the gate's read while the script is still loading, so the
 * read does not wait for the first drawing. Once it sees a stored address, the tabs' code and the
 * overview's first prices and balances are asked for while the rest is read and drawn.
 */
export function startApp(): void {
  // Before the first request: an app opened with no network is told from its first failures.
  startNetworkWatch();
  const services = appServices();
  let early: EarlyReads | undefined;
  const firstRead = readWalletState(services.store, (address) => {
    preloadTabs();
    early = startEarlyReads(address, {
      store: services.store,
      explorer: services.explorer('etherscanApiKey_1'),
      node: services.node('infuraApiKey_1'),
      fetch: services.fetch,
      settings: services.settings,
      now: services.clock.now,
    });
  });
  // Its failure is shown once the app is drawn.
  firstRead.catch(() => undefined);
  started = { services, firstRead, early: () => early };
}

/** The app on this device, with its real services. */
export function AppRoot() {
  // The read begun by startApp serves the first mounting only.
  const [start] = useState<Start>(() => {
    const begun = started ?? { services: appServices() };
    started = undefined;
    return begun;
  });
  return <App services={start.services} firstRead={start.firstRead} early={start.early} />;
}

/**
 * The app over the services it is given (tests give their own). `firstRead`, when given, is the
 * gate's first read, begun before anything was drawn: the loading screen is still drawn first,
 * and the read's outcome follows. `early` gives the overview's early answers, if any were asked for.
 */
export function App({ services, firstRead, early }: Start) {
  const [walletExists, setWalletExists] = useState<Gate>('undecided');
  const [notify, setNotify] = useState(false);
  const [storedAddress, setStoredAddress] = useState('');
  const [walletKind, setWalletKind] = useState<WalletKindValue>(FULL_WALLET);
  const [UpdateBanner, setUpdateBanner] = useState<ComponentType | undefined>();
  const [navigation, onNavigationChange] = useBrowserBack();

  // Asking on every drawing is harmless: repeats have no effect.
  useEffect(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
  });

  const showGate = useCallback((outcome: { state: WalletState } | { error: unknown }) => {
    const { gate, address, kind } = gateFor(outcome);
    if (gate === 'keyMissing') setStoredAddress(address);
    if (kind) setWalletKind(kind);
    if (gate !== true) return setWalletExists(gate);
    // The tabs' code has been on its way since the address was seen. The loading screen stays
    // until it is in: drawn before, the tabs would show a lazy screen's fallback, which React
    // keeps for at least 300 ms. A failed fetch is the tabs' own to report (and retry).
    void MainTabs.preload()
      .catch(() => undefined)
      .then(() => setWalletExists(true));
  }, []);
  const awaitGate = useCallback(
    (read: Promise<WalletState>) =>
      read.then(
        (state) => showGate({ state }),
        (error: unknown) => showGate({ error }),
      ),
    [showGate],
  );
  const readGate = useCallback(
    () => void awaitGate(readWalletState(services.store, preloadTabs)),
    [services, awaitGate],
  );

  useEffect(() => {
    if (firstRead) void awaitGate(firstRead);
    else readGate();
    // The syncs wait for the first frame, so their work does not hold up the first screen
    // and the gate's store read is not queued behind theirs.
    return afterFirstFrame(() => {
      void startSyncs(services, () => setNotify(true));
      // The installed app's pieces come after the first screen, and their code with them.
      import('./installedApp').then(
        (installed) => {
          installed.startInstalledApp();
          setUpdateBanner(() => installed.UpdateBanner);
        },
        (error: unknown) => log('The installed app could not be started:', error),
      );
    });
  }, []);

  const [found, setFound] = useState<string | undefined>(undefined);
  const finds = useMemo(() => ({ message: found, dismiss: () => setFound(undefined) }), [found]);
  // Settles once the latest commit's catalogue sync has written the list (or ended without).
  const listReady = useRef<Promise<void>>(Promise.resolve());
  const wallet = useMemo(() => {
    const walletCommitted = () => {
      listReady.current = startSyncs(services, () => setNotify(true));
    };
    return {
      walletCommitted,
      loadWallet: (kind: WalletKindValue = FULL_WALLET) => {
        walletCommitted();
        setWalletKind(kind);
        setWalletExists(true);
      },
      walletRestored: () => void listReady.current.then(() => sayFunded(services, setFound)),
    };
  }, [services]);
  // Asked once the tabs are first drawn: by then the gate has seen the address.
  const tabsShown = walletExists === true;
  const earlyReads = useMemo(() => (tabsShown ? early?.() : undefined), [tabsShown, early]);
  const notifications = useMemo(() => ({ updateIcon: () => setNotify(false) }), []);
  const salesSettle = useMemo(
    () => ({
      settleSales: () =>
        import('./settleSales').then(
          (m) => m.settleNow(services),
          () => 0,
        ),
      confirmSale: (id: string) =>
        import('./settleSales').then(
          (m) => m.confirmSale(services, id),
          () => false,
        ),
    }),
    [services],
  );
  // Refunds reach the sales log through this link, loaded with the first refund.
  const saleRefunds = useMemo<SaleRefundsValue>(() => {
    const links = () => import('./lazy/refunds').then((m) => m.saleRefunds(services.store, () => services.clock.now()));
    return {
      check: (day, saleId, value) => links().then((l) => l.check(day, saleId, value)),
      record: (day, saleId, refund) => links().then((l) => l.record(day, saleId, refund)),
      refundHashes: () => links().then((l) => l.refundHashes()),
      spedUp: (original, replacement) => links().then((l) => l.spedUp(original, replacement)),
    };
  }, [services]);
  // Sales a reload or a closed app left unfinished are looked for on the chain once the tabs show.
  useEffect(() => {
    if (!tabsShown) return;
    return afterFirstFrame(() => void salesSettle.settleSales());
  }, [tabsShown, salesSettle]);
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
            <SalesSettleContext.Provider value={salesSettle}>
              <SaleRefundsContext.Provider value={saleRefunds}>
                <EarlyReadsContext.Provider value={earlyReads}>
                  <WalletKindContext.Provider value={walletKind}>
                    <RestoreFindsContext.Provider value={finds}>
                      <MainTabs notify={notify} />
                    </RestoreFindsContext.Provider>
                  </WalletKindContext.Provider>
                </EarlyReadsContext.Provider>
              </SaleRefundsContext.Provider>
            </SalesSettleContext.Provider>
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
            <ActGuardProvider>
              <View style={styles.frame}>{body}</View>
            </ActGuardProvider>
            {UpdateBanner ? <UpdateBanner /> : null}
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
