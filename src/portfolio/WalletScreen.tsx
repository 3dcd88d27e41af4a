import { useFocusEffect, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { colors } from '../lib/theme';
import { log } from '../lib/log';
import type { CurrencyParams, WalletParamList } from '../lib/routes';
import { StaleNotice } from '../ui/StaleNotice';
import { LoadingOverlay, TabHeader, WebRefreshButton } from '../ui/views';
import { type AppStore, type PortfolioRecord, type TokenRecord } from '../store';
import { useLogoUris } from '../store/useLogoUris';
import { EthRow, TokenRow } from './CurrencyRow';
import { PortfolioTotal } from './PortfolioTotal';
import { SalesButton } from './SalesButton';
import { createPortfolioRefresh } from './refresh';
import { merchantFiat } from './records';
import { activeTokens, ethRowInputs, readRowRecords, tokenRowInputs } from './rows';
import { useServices } from '../services/provider';
import { useEarlyReads } from './useEarlyReads';
import { InfoBox } from '../ui/InfoBox';

const headerLogo = require('../img/logo.png') as ImageSourcePropType;

/**
 * The rows' records, read again whenever the refresh reports a step (a new token list or total),
 * so the rows show the stored records after each step. A late read never replaces a newer one.
 */
function useRowRecords(store: AppStore, tokens: TokenRecord[], totalText: number | string) {
  const [records, setRecords] = useState<Record<string, PortfolioRecord | null>>({});
  const reads = useRef(0);
  useEffect(() => {
    const mine = ++reads.current;
    readRowRecords(store, tokens).then(
      (next) => {
        if (mine === reads.current) setRecords(next);
      },
      (err: unknown) => log('Portfolio: reading the row records failed:', err),
    );
  }, [store, tokens, totalText]);
  return records;
}

export function WalletScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<WalletParamList, 'Wallet'>>();
  const [address, setAddress] = useState('');
  const [tokens, setTokens] = useState<TokenRecord[]>([]);
  const [totalText, setTotalText] = useState<number | string>(0);
  const [overlay, setOverlay] = useState(false);
  const [staleSince, setStaleSince] = useState<number | undefined>(undefined);
  const [fiat, setFiat] = useState('USD');
  const services = useServices();
  const { store } = services;
  const early = useEarlyReads();
  const [refresh] = useState(() =>
    createPortfolioRefresh(
      {
        store,
        explorer: services.explorer('etherscanApiKey_1'),
        node: services.node('infuraApiKey_1'),
        fetch: services.fetch,
        settings: services.settings,
        now: services.clock.now,
        early,
        fiat: () => merchantFiat(store),
      },
      { setAddress, setTokens, setTotalText, setOverlay, setStaleSince },
    ),
  );
  const records = useRowRecords(store, tokens, totalText);
  const shown = useMemo(() => activeTokens(tokens), [tokens]);
  const logos = useLogoUris(shown);

  useFocusEffect(
    useCallback(() => {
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
      <LoadingOverlay loading={overlay} />
      <View style={styles.totalPanel}>
        <PortfolioTotal totalText={totalText} fiat={fiat} />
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
        {shown.length === 0 ? (
          <View style={styles.hint} testID="add-tokens-hint">
            <InfoBox>Please add tokens using the Tokens tab below.</InfoBox>
          </View>
        ) : null}
        {shown.map((token, i) => (
          <TokenRow
            key={`${i}:${token.contract_address}`}
            row={tokenRowInputs(token, address, logos)}
            record={records[token.currency]}
            onOpen={open}
            fiat={fiat}
          />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  totalPanel: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    marginHorizontal: 10,
    paddingVertical: 25,
    alignItems: 'center',
  },
  list: { flex: 1, backgroundColor: colors.white, borderTopLeftRadius: 15, borderTopRightRadius: 15 },
  listContent: { paddingBottom: 20 },
  hint: { marginHorizontal: 15, marginTop: 15 },
});
