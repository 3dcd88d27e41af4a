import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Image, Linking, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { Config } from '../lib/config';
import { colors, fontSize, shades } from '../lib/theme';
import { format } from '../lib/format';
import { log } from '../lib/log';
import type { WalletParamList } from '../lib/routes';
import { StaleNotice } from '../ui/StaleNotice';
import { LoadingOverlay, WebRefreshButton } from '../ui/views';
import type { CompletedTx, PendingTx } from '../store';
import { amountLabel } from './amounts';
import { CompletedRow, PendingRow } from './rows';
import { useServices } from '../services/provider';
import { createRefreshTracker, type RefreshPart } from './staleness';
import { refreshBalance, showStoredLists, syncHistory, syncIfIdle, type HistoryContext } from './sync';
import { Icon } from '../ui/Icon';

/** While transfers sent from here are pending, the page syncs this often to see them mined. */
export const PENDING_SYNC_MS = 15_000;

type Props = NativeStackScreenProps<WalletParamList, 'Summary'>;

/** Opens the transaction's page on the block explorer, when the system can open the link. */
export async function openTxPage(hash: string): Promise<void> {
  const url = Config.settings.etherscanTxUrl + hash;
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch (error) {
    log('Opening the transaction page failed:', error);
  }
}

export function SummaryScreen({ navigation, route }: Props) {
  const { walletAddress, currency, contractAddress, decimals, blockStart, logoUri, balance } = route.params;
  const [balanceText, setBalanceText] = useState(() => format(balance));
  const [pendingList, setPendingList] = useState<PendingTx[]>([]);
  const [completedList, setCompletedList] = useState<CompletedTx[]>([]);
  const [overlay, setOverlay] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [staleSince, setStaleSince] = useState<number | undefined>(undefined);
  const ether = contractAddress === '';
  const services = useServices();

  const ctx = useMemo<HistoryContext>(() => {
    const tracker = createRefreshTracker(currency);
    const reportRefresh = (part: RefreshPart, ok: boolean) => {
      tracker.report(part, ok);
      setStaleSince(tracker.staleSince());
    };
    return {
      params: { walletAddress, currency, contractAddress, decimals, blockStart },
      deps: {
        store: services.store,
        explorer: services.explorer('etherscanApiKey_1'),
        node: services.node('infuraApiKey_2'),
      },
      view: { setBalanceText, setPendingList, setCompletedList, setOverlay, setRefreshing, reportRefresh },
    };
  }, [walletAddress, currency, contractAddress, decimals, blockStart, services]);

  // While the page is in front and something is pending, sync every PENDING_SYNC_MS (never a
  // second sync beside a running one); when a pending entry ends, read the balance again.
  const pendingCount = useRef(0);
  useEffect(() => {
    pendingCount.current = pendingList.length;
  }, [pendingList]);
  useFocusEffect(
    useCallback(() => {
      const quiet: HistoryContext = { ...ctx, view: { ...ctx.view, setOverlay: () => {} } };
      const timer = setInterval(() => {
        const before = pendingCount.current;
        if (before === 0) return;
        void syncIfIdle(ctx)?.then(() => {
          if (pendingCount.current < before) void refreshBalance(quiet);
        });
      }, PENDING_SYNC_MS);
      return () => clearInterval(timer);
    }, [ctx]),
  );

  useFocusEffect(
    useCallback(() => {
      void showStoredLists(ctx);
      void refreshBalance(ctx);
      void syncHistory(ctx);
    }, [ctx]),
  );

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refreshBalance(ctx);
    void syncHistory(ctx);
  }, [ctx]);

  const onPressTx = useCallback((hash: string) => void openTxPage(hash), []);
  const shared = { blockStart, currency, contractAddress, decimals, logoUri, walletAddress };

  const header = (
    <View>
      <StaleNotice since={staleSince} />
      <View style={styles.heading}>
        <View style={styles.logoFrame}>
          <Image source={{ uri: logoUri }} style={styles.logo} />
        </View>
        <Text testID="summary-balance" style={styles.balance}>
          {format(balanceText)} {currency}
        </Text>
      </View>
      <View style={styles.actions}>
        <Pressable testID="accept-button" style={styles.action} onPress={() => navigation.navigate('Charge', shared)}>
          <Icon name="check-circle" size={20} color={colors.white} />
          <Text style={styles.actionText}>Accept {currency}</Text>
        </Pressable>
        <Pressable
          testID="send-button"
          style={styles.action}
          onPress={() => navigation.navigate('Send', { ...shared, balance: balanceText })}
        >
          <Icon name="send" size={20} color={colors.white} />
          <Text style={styles.actionText}>Send {currency}</Text>
        </Pressable>
      </View>
      {pendingList.map((tx, i) => (
        <PendingRow
          key={`${tx.key}-${i}`}
          tx={tx}
          currency={currency}
          decimals={ether ? 18 : (decimals ?? 18)}
          onPress={onPressTx}
        />
      ))}
    </View>
  );

  return (
    <View style={styles.screen}>
      {header}
      <FlatList
        testID="completed-list"
        style={styles.list}
        data={completedList}
        keyExtractor={(tx, i) => `${tx.key}-${i}`}
        ListHeaderComponent={<WebRefreshButton onRefresh={onRefresh} />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        renderItem={({ item }) => (
          <CompletedRow
            tx={item}
            label={amountLabel(item, walletAddress, decimals, ether)}
            currency={currency}
            onPress={onPressTx}
          />
        )}
      />
      <LoadingOverlay loading={overlay} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  heading: { alignItems: 'center', paddingTop: 20, paddingBottom: 10 },
  logoFrame: {
    width: 64,
    height: 64,
    borderRadius: 32,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: shades.rule,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 64, height: 64 },
  balance: { marginTop: 10, fontSize: fontSize.large, color: colors.black },
  actions: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 10, gap: 10 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.primary,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 9,
    minHeight: 44,
    gap: 6,
  },
  actionText: { color: colors.white, fontSize: fontSize.small, fontWeight: '600' },
  list: { flex: 1 },
});
