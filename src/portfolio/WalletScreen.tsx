/*
 * Draws the wallet's overview from what one long-lived refresh object reports. The refresh is made
 * on the first render with the state setters as its view; gaining focus or pulling the list runs
 * it, and its calls to those setters supply the address, tokens, networks and total. The list of
 * rows is derived from that state, while the figures in the rows come from a separate read of the
 * stored records, repeated when the same state changes. Array identities therefore have to stay
 * stable between renders, because they decide when that read runs.
 */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, useMemo } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import { Icon } from '../ui/Icon';
import { log } from '../lib/log';
import type { CurrencyParams, WalletParamList } from '../lib/routes';
import { StaleNotice } from '../ui/StaleNotice';
import { OfflineNotice } from '../ui/Offline';
import { LoadingOverlay, TabHeader, WebRefreshButton } from '../ui/views';
import { type AppStore, type PortfolioRecord, type TokenRecord } from '../store';
import { useLogoUris } from '../store/useLogoUris';
import { EthRow, TokenRow } from './CurrencyRow';
import { PortfolioTotal } from './PortfolioTotal';
import { SalesButton } from './SalesButton';
import { createPortfolioRefresh } from './refresh';
import { merchantFiat } from './records';
import { ethRowInputs, nativeRowInputs, overviewRows, readRowRecords, rowKey, tokenRowInputs } from './rows';
import { useServices } from '../services/provider';
import { useEarlyReads } from './useEarlyReads';
import { InfoBox } from '../ui/InfoBox';

/**
 * The bundler resolves this path while building, so it must stay a literal string. The cast is
 * needed because a required asset has no type of its own.
 */
const headerLogo = require('../img/logo.png') as ImageSourcePropType;

/**
 * The rows' records, read again whenever the refresh reports a step (a new token list or total),
 * so the rows show the stored records after each step. A late read never replaces a newer one.
 */
function useRowRecords(
  store: AppStore,
  tokens: TokenRecord[],
  natives: number[],
  offered: readonly number[],
  totalText: number | string,
) {
  // Empty until the first read ends, so a lookup by row key can give undefined at first, and null
  // is allowed by the type later.
  const [records, setRecords] = useState<Record<string, PortfolioRecord | null>>({});
  // Number of the latest read. It is a ref, not state, so counting up causes no render.
  const reads = useRef(0);
  useEffect(() => {
    // With read 1 still running, a change starts read 2 and the ref becomes 2. When read 1 ends,
    // its own number 1 no longer matches and its records are dropped, whichever order the two
    // finish in.
    const mine = ++reads.current;
    readRowRecords(store, tokens, natives, offered).then(
      (next) => {
        if (mine === reads.current) setRecords(next);
      },
      (err: unknown) => log('Portfolio: reading the row records failed:', err),
    );
  }, [store, tokens, natives, offered, totalText]);
  return records;
}

/**
 * The first row is ether on the main network and is drawn even when there are no others, so the
 * hint to add tokens depends on the remaining rows alone. Row keys contain the index as well as
 * chain and contract, which keeps them distinct if the same token is stored twice. A token without
 * a chain id counts as chain 1 in its key.
 */
export function WalletScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<WalletParamList, 'Wallet'>>();
  // Stays empty until the refresh reports an address; the Charge button is disabled for that time,
  // so it cannot open with an empty wallet address.
  const [address, setAddress] = useState('');
  const [tokens, setTokens] = useState<TokenRecord[]>([]);
  // Starts as the number 0 and later holds whatever the refresh reports, which may be formatted
  // text, so do no arithmetic on it.
  const [totalText, setTotalText] = useState<number | string>(0);
  const [overlay, setOverlay] = useState(false);
  const [staleSince, setStaleSince] = useState<number | undefined>(undefined);
  const [fiat, setFiat] = useState('USD');
  const [natives, setNatives] = useState<number[]>([]);
  const services = useServices();
  const { store } = services;
  const early = useEarlyReads();
  // Memoised because this array is a dependency of the record read. A new array on each render
  // would start a read, whose result sets state and renders again, without end.
  const offered = useMemo(() => services.networks.map((n) => n.network.chainId), [services.networks]);
  // The initialiser runs on the first render only, so the refresh keeps the services, store and
  // early answers of that render for as long as the screen is mounted. React keeps the setters the
  // same, so they can be handed over once.
  const [refresh] = useState(() => {
    // Another network's clients are made the first time a refresh needs them, then kept.
    const explorers = new Map<number, ReturnType<typeof services.explorer>>();
    const nodes = new Map<number, ReturnType<typeof services.node>>();
    return createPortfolioRefresh(
      {
        store,
        explorer: services.explorer('etherscanApiKey_1'),
        node: services.node('infuraApiKey_1'),
        fetch: services.fetch,
        settings: services.settings,
        now: services.clock.now,
        early,
        // Passed as a function so that the refresh reads the currency when it needs it, not once
        // at mount.
        fiat: () => merchantFiat(store),
        networks: offered,
        explorerOn: (chainId) => made(explorers, chainId, () => services.explorer('etherscanApiKey_1', { chainId })),
        nodeOn: (chainId) => made(nodes, chainId, () => services.node('infuraApiKey_1', chainId)),
      },
      { setAddress, setTokens, setTotalText, setOverlay, setStaleSince, setNatives },
    );
  });
  const records = useRowRecords(store, tokens, natives, offered, totalText);
  const rows = useMemo(() => overviewRows(tokens, natives, offered), [tokens, natives, offered]);
  // Keeps the token rows and drops the native ones; returning an empty or one-item array lets the
  // type narrow without a cast.
  const shown = useMemo(() => rows.flatMap((row) => (row.kind === 'token' ? [row.token] : [])), [rows]);
  const logos = useLogoUris(shown);

  // The callback must be memoised: the focus effect runs again whenever it gets a new function
  // while the screen has focus, so an inline one would refresh on each render.
  useFocusEffect(
    useCallback(() => {
      // Read again on each focus, so a currency changed elsewhere shows on return. A failed read
      // is logged and leaves the previous currency, at first USD.
      merchantFiat(store).then(setFiat, (err: unknown) => log('Portfolio: reading the merchant currency failed:', err));
      void refresh.focusRefresh();
    }, [refresh, store]),
  );
  const onPull = useCallback(() => {
    void refresh.pullRefresh();
  }, [refresh]);
  const open = useCallback((params: CurrencyParams) => navigation.navigate('Summary', params), [navigation]);

  return (
    <View style={styles.screen}>
      <TabHeader
        title="Merivant Wallet"
        logo={headerLogo}
        right={<SalesButton onPress={() => navigation.navigate('Sales')} />}
      />
      <StaleNotice since={staleSince} />
      <OfflineNotice />
      <LoadingOverlay loading={overlay} />
      <View style={styles.totalPanel}>
        <PortfolioTotal totalText={totalText} fiat={fiat} />
        <Pressable
          testID="charge-button"
          accessibilityRole="button"
          accessibilityState={{ disabled: address === '' }}
          disabled={address === ''}
          style={[styles.charge, address === '' && styles.chargeDisabled]}
          onPress={() => navigation.navigate('Charge', { walletAddress: address })}
        >
          <Icon name="qrcode" size={24} color={colors.secondary} />
          <Text style={styles.chargeText}>Charge</Text>
        </Pressable>
      </View>
      <ScrollView
        testID="portfolio-list"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={false} onRefresh={onPull} />}
      >
        <WebRefreshButton onRefresh={onPull} />
        <EthRow
          row={ethRowInputs(address, services.settings.ethLogoUrl)}
          record={records.ETH}
          onOpen={open}
          fiat={fiat}
        />
        {rows.length === 0 ? (
          <View style={styles.hint} testID="add-tokens-hint">
            <InfoBox>Please add tokens using the Tokens tab below.</InfoBox>
          </View>
        ) : null}
        {rows.map((row, i) =>
          row.kind === 'token' ? (
            <TokenRow
              key={`${i}:${row.token.chain_id ?? 1}:${row.token.contract_address}`}
              row={tokenRowInputs(row.token, address, logos, tokens)}
              record={records[rowKey(row.token.currency, row.token.chain_id, row.token.contract_address)]}
              onOpen={open}
              fiat={fiat}
            />
          ) : (
            <EthRow
              key={`${i}:${row.network.chainId}`}
              row={nativeRowInputs(row.network, address, services.settings.ethLogoUrl)}
              record={records[rowKey(row.network.nativeCurrency.symbol, row.network.chainId, '')]}
              onOpen={open}
              fiat={fiat}
            />
          ),
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Returns the client kept for a chain, making it on the first request. For chain 8453 the first
 * call runs `make` and stores the result; the second returns that same object and does not call
 * `make`.
 */
function made<T>(clients: Map<number, T>, chainId: number, make: () => T): T {
  let client = clients.get(chainId);
  if (client === undefined) {
    client = make();
    clients.set(chainId, client);
  }
  return client;
}

/**
 * The Charge button's radius of 24 is half its minimum height of 48, which gives it fully round
 * ends; change the two together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  totalPanel: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    marginHorizontal: 10,
    paddingVertical: 25,
    alignItems: 'center',
  },
  charge: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 16,
    minHeight: 48,
    paddingHorizontal: 40,
    borderRadius: 24,
    backgroundColor: colors.white,
  },
  chargeDisabled: { opacity: 0.5 },
  chargeText: { color: colors.secondary, fontSize: fontSize.medium, fontWeight: 'bold' },
  list: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 15, borderTopRightRadius: 15 },
  listContent: { paddingBottom: 20 },
  hint: { marginHorizontal: 15, marginTop: 15 },
});
