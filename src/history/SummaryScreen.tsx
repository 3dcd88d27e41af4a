/*
 * Shows one currency of the wallet: its balance, the transfers still waiting and the completed
 * ones, with buttons to accept and send. The route's fields are bound into one memoized context,
 * through which the balance read and the history sync write to this screen's state. On focus the
 * stored lists are shown while fresh data is fetched; after a sync, settle goes through the
 * pending transfers and, if some still wait, reads the chain tip that decides which rows offer a
 * replacement. A replacement passes the guard, then waits on a promise that the review panel
 * answers. The length of the pending list drives both the repeated sync and the extra balance
 * read.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { FlatList } from '../ui/lists';
import { chainIdOf, Config, txPageOf } from '../lib/config';
import { colors, fontSize, shades } from '../lib/theme';
import { amountDisplay, format } from '../lib/format';
import { log } from '../lib/log';
import type { WalletParamList } from '../lib/routes';
import { StaleNotice } from '../ui/StaleNotice';
import { LoadingOverlay, WebRefreshButton } from '../ui/views';
import type { CompletedTx, PendingTx } from '../store';
import { amountLabel } from './amounts';
import { CompletedRow, PendingRow } from './rows';
import { explorerOn as explorerOf, useServices } from '../services/provider';
import { chainIdOrMainnet, currencyKey, isMainnet } from '../lib/networks';
import { networkWords, storedFeePrice } from '../send/network';
import { createRefreshTracker, type RefreshPart } from './staleness';
import { refreshBalance, showStoredLists, syncHistory, syncIfIdle, type HistoryContext } from './sync';
import { Icon } from '../ui/Icon';
import { useSaleRefunds, useWalletKind } from '../ui/contexts';
import { useGuard } from '../guard/useGuard';
import { showAlert } from '../ui/alert';
import { readChainTip } from '../send/market';
import { isStuck, replaceTransfer, type ReplacementKind } from '../send/replace';
import type { SendReview } from '../send/review';
import { ReviewPanel } from '../send/ReviewPanel';
import { Keys } from '../store/records';
import { readList } from '../store/lanes';
import { settlePending } from './settle';

import { PENDING_SYNC_MS } from './timing';
import { openTxPage } from '../ui/txPage';

/**
 * Re-exported so that importers of the screen can take these from here too; they are defined in
 * ./timing and ../ui/txPage.
 */
export { PENDING_SYNC_MS };
export { openTxPage };

type Props = NativeStackScreenProps<WalletParamList, 'Summary'>;

export function SummaryScreen({ navigation, route }: Props) {
  const { walletAddress, currency, contractAddress, decimals, blockStart, logoUri, balance, chainId } = route.params;
  // A route without chainId means Ethereum. chain is a definite id for calls that need one, while
  // chainId is passed on as it came, because the storage keys are built from it.
  const chain = chainIdOrMainnet(chainId);
  const { receiveOnly } = useWalletKind();
  // The route's balance serves as the first text; the context's setBalanceText replaces it once
  // the chain work has a newer one.
  const [balanceText, setBalanceText] = useState(() => format(balance));
  const [pendingList, setPendingList] = useState<PendingTx[]>([]);
  const [completedList, setCompletedList] = useState<CompletedTx[]>([]);
  const [overlay, setOverlay] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [staleSince, setStaleSince] = useState<number | undefined>(undefined);
  // An empty contract address marks ether: its rows then use 18 decimals whatever the route says,
  // and its labels may show fees and cancels.
  const ether = contractAddress === '';
  const services = useServices();
  const guarded = useGuard();
  // Undefined until settle has read a block. Until then no row offers a replacement, since being
  // stuck is judged against this tip.
  const [chainTip, setChainTip] = useState<{ number: bigint; baseFee?: bigint } | undefined>(undefined);
  // The question on the panel together with the resolver of the promise that replaceTransfer is
  // waiting on.
  const [review, setReview] = useState<{ shown: SendReview; answer: (send: boolean) => void } | undefined>();
  // Transfers that gave a sale's money back: their rows say so.
  const saleRefunds = useSaleRefunds();
  // Lookups lower-case the transfer's hash first, so a refund is recognised when this set holds
  // its hash in lower case.
  const [refundHashes, setRefundHashes] = useState<ReadonlySet<string>>(() => new Set());
  // A replacement counts as a refund when the transfer it replaces is one: if A is in the set, B
  // with replaces = A is marked as well.
  const isRefund = (tx: { key: string; replaces?: string }) =>
    refundHashes.has(tx.key.toLowerCase()) || (!!tx.replaces && refundHashes.has(tx.replaces.toLowerCase()));

  // The memo is needed for more than speed: both focus effects depend on ctx, so a new object
  // restarts the timer and fetches everything again. Built on every render, it would make each
  // state update start another fetch. A change of currency or network does give a new ctx, and
  // with it a new tracker.
  const ctx = useMemo<HistoryContext>(() => {
    const tracker = createRefreshTracker(currencyKey(currency, chainId));
    // The tracker is a plain object whose changes do not render anything, so its answer is copied
    // into state. The report has to come first, or the copied value would miss the result just
    // received.
    const reportRefresh = (part: RefreshPart, ok: boolean) => {
      tracker.report(part, ok);
      setStaleSince(tracker.staleSince());
    };
    // The state setters keep their identity between renders, which is why they can be left out of
    // the memo's dependencies.
    return {
      params: { walletAddress, currency, contractAddress, decimals, blockStart, chainId },
      deps: {
        store: services.store,
        explorer: explorerOf(services, 'etherscanApiKey_1', chainId),
        node: services.node('infuraApiKey_2', chainId),
      },
      view: { setBalanceText, setPendingList, setCompletedList, setOverlay, setRefreshing, reportRefresh },
    };
  }, [walletAddress, currency, contractAddress, decimals, blockStart, chainId, services]);

  // Pending transfers that will never be mined end, and the chain's latest block tells which
  // of those still waiting are stuck.
  const settle = useCallback(async () => {
    const node = services.node('infuraApiKey_1', chainId);
    const waiting = await settlePending(
      {
        store: services.store,
        explorer: ctx.deps.explorer,
        node,
        walletAddress,
        currency,
        contractAddress,
        chainId,
        now: () => services.clock.now(),
      },
      ctx.view,
    );
    // The latest block is read only while a transfer that could be replaced is waiting.
    if (!waiting) return;
    // On Ethereum the chain id comes from Config.infuraChain, elsewhere it is the network's own. A
    // failed read is logged and goes no further: the earlier tip, if there is one, stays and the
    // rows are still judged by it.
    try {
      setChainTip(await readChainTip(node, isMainnet(chainId) ? chainIdOf(Config.infuraChain) : chain));
    } catch (error) {
      log('Reading the latest block failed:', error);
    }
  }, [ctx, services, walletAddress, currency, contractAddress, chainId, chain]);

  // While the page is in front and something is pending, sync every PENDING_SYNC_MS (never a
  // second sync beside a running one).
  const pendingCount = useRef(0);
  useFocusEffect(
    useCallback(() => {
      // The count is read from a ref at each tick, so the timer sees the current list without
      // being restarted whenever the list changes.
      const timer = setInterval(() => {
        if (pendingCount.current === 0) return;
        // When syncIfIdle hands back no promise, the optional call skips settle too.
        void syncIfIdle(ctx)?.then(settle);
      }, PENDING_SYNC_MS);
      return () => clearInterval(timer);
    }, [ctx, settle]),
  );
  // When a pending entry ends (mined, or ended by another with its nonce), the balance is read again.
  useEffect(() => {
    // Compares the previous length with the new one: going from 2 to 1 reads the balance, going
    // from 1 to 2 does not. The ref must be updated in between, both for the next comparison and
    // for the timer.
    const before = pendingCount.current;
    pendingCount.current = pendingList.length;
    // The copied view swaps setOverlay for a no-op, so this background read does not cover the
    // page. ctx itself is left unchanged.
    if (pendingList.length < before) void refreshBalance({ ...ctx, view: { ...ctx.view, setOverlay: () => {} } });
  }, [pendingList, ctx]);

  // Runs each time the page comes to the front, and again if ctx changes while it is there. The
  // reads start side by side; only settle waits, because the sync first removes the pending
  // entries that the chain already shows.
  useFocusEffect(
    useCallback(() => {
      saleRefunds.refundHashes().then(setRefundHashes, (error: unknown) => log('Reading the refunds failed:', error));
      void showStoredLists(ctx);
      void refreshBalance(ctx);
      void syncHistory(ctx).then(settle);
    }, [ctx, settle, saleRefunds]),
  );

  // Turns the spinner on and leaves turning it off to the chain work, which holds setRefreshing
  // through ctx.view.
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    void refreshBalance(ctx);
    void syncHistory(ctx).then(settle);
  }, [ctx, settle]);

  // The promise stays open until one of the panel's buttons calls answerReview, so the replacement
  // makes no progress past its review before that.
  const askReview = (shown: SendReview) => new Promise<boolean>((resolve) => setReview({ shown, answer: resolve }));
  const answerReview = (send: boolean) => {
    review?.answer(send);
    setReview(undefined);
  };
  // Runs behind the guard. The order matters: price, replacement with its review, the refund note,
  // and last the reload of the stored lists.
  const onReplace = (tx: PendingTx, kind: ReplacementKind) =>
    guarded(() => {
      void (async () => {
        // A price that cannot be read does not stop the replacement; it goes ahead with ethUsd and
        // fiat undefined.
        const price = await storedFeePrice(services.store, chainId).catch(() => undefined);
        const sent = await replaceTransfer(
          {
            store: services.store,
            explorer: explorerOf(services, 'etherscanApiKey_3', chainId),
            node: services.node('infuraApiKey_1', chainId),
            chainId: isMainnet(chainId) ? undefined : chain,
            review: askReview,
            setOverlay,
            showAlert,
            ethUsd: price?.price,
            fiat: price?.fiat,
            now: () => services.clock.now(),
          },
          kind,
          tx,
          { currency, contractAddress, decimals, walletAddress, chainId },
        );
        if (sent !== 'sent') return;
        // A Speed Up of a refund is that refund too, should it be mined in its place.
        if (kind === 'speedup' && isRefund(tx)) {
          // Replacements point to the first transfer, not to the one before: if B replaced A and B
          // is now sped up to C, C has replaces = A. That is why tx.replaces is preferred over
          // tx.key.
          const original = tx.replaces ?? tx.key;
          // Read from the store because pendingList here belongs to the render in which the button
          // was pressed and cannot hold the new entry. That also identifies it: the speed-up of
          // the same original that the old list lacks. An unreadable list counts as empty, and
          // nothing is noted.
          const pending = await readList(services.store, Keys.pending(currency, chainId)).catch(() => []);
          const speedUp = pending.find(
            (p) =>
              p.replacement === 'speedup' &&
              p.replaces === original &&
              p.key !== tx.key &&
              !pendingList.some((q) => q.key === p.key),
          );
          if (speedUp)
            await saleRefunds
              .spedUp(tx.key, speedUp.key)
              .catch((error: unknown) => log('Noting the Speed Up of a refund failed:', error));
        }
        await showStoredLists(ctx);
      })();
    });
  // Only the newest transfer of a nonce can be replaced again.
  const superseded = new Set(pendingList.map((tx) => tx.replaces).filter((key): key is string => !!key));
  // Two tests, by hash and by nonce. With nonce 7 sent at 100 and again at 160, only the second
  // passes. A missing sentAt counts as 0, so it loses to any entry with a time.
  const newestOf = (tx: PendingTx) =>
    !superseded.has(tx.key) &&
    !pendingList.some((other) => other !== tx && other.nonce === tx.nonce && (other.sentAt ?? 0) > (tx.sentAt ?? 0));

  // Ethereum's page is the setting it always was; another network's is its own.
  const txPage = isMainnet(chainId) ? undefined : txPageOf(services.networks, chainId);
  const onPressTx = useCallback((hash: string) => void openTxPage(hash, txPage), [txPage]);
  // The chainId key is left out altogether for Ethereum instead of being passed as undefined.
  const shared = {
    blockStart,
    currency,
    contractAddress,
    decimals,
    logoUri,
    walletAddress,
    ...(chainId === undefined ? {} : { chainId }),
  };
  const network = networkWords(chainId);

  // Rendered above the list, so the pending rows do not scroll with the completed ones. A row gets
  // onReplace only if the wallet can send, a tip is known, the transfer is the newest of its nonce
  // and it is stuck. The index in the row key keeps repeated hashes apart.
  const header = (
    <View>
      <StaleNotice since={staleSince} />
      <View style={styles.heading}>
        <View style={styles.logoFrame}>
          <Image source={{ uri: logoUri }} style={styles.logo} />
        </View>
        <Text testID="summary-balance" style={styles.balance}>
          {amountDisplay(format(balanceText))} {currency}
        </Text>
        {network ? (
          <Text testID="summary-network" style={styles.network}>
            {network}
          </Text>
        ) : null}
        {route.params.twin !== undefined ? (
          <Text testID="summary-twin" style={styles.network}>
            {route.params.twin}
          </Text>
        ) : null}
      </View>
      <View style={styles.actions}>
        <Pressable testID="accept-button" style={styles.action} onPress={() => navigation.navigate('Charge', shared)}>
          <Icon name="check-circle" size={20} color={colors.white} />
          <Text style={styles.actionText}>Accept {currency}</Text>
        </Pressable>
        {receiveOnly ? null : (
          <Pressable
            testID="send-button"
            style={styles.action}
            onPress={() => navigation.navigate('Send', { ...shared, balance: balanceText })}
          >
            <Icon name="send" size={20} color={colors.white} />
            <Text style={styles.actionText}>Send {currency}</Text>
          </Pressable>
        )}
      </View>
      {receiveOnly ? (
        <Text testID="summary-receive-only" style={styles.receiveOnly}>
          This counter only receives: sending is done from the wallet&apos;s own device.
        </Text>
      ) : null}
      {pendingList.map((tx, i) => (
        <PendingRow
          key={`${tx.key}-${i}`}
          tx={tx}
          currency={currency}
          decimals={ether ? 18 : (decimals ?? 18)}
          onPress={onPressTx}
          refund={isRefund(tx)}
          onReplace={
            !receiveOnly && chainTip && newestOf(tx) && isStuck(tx, chainTip, services.clock.now())
              ? (kind) => onReplace(tx, kind)
              : undefined
          }
        />
      ))}
    </View>
  );

  // Pulling the list and the web button share onRefresh. Confirming a review passes the guard a
  // second time, after the one that opened it; cancelling does not.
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
            refund={isRefund(item)}
          />
        )}
      />
      <ReviewPanel
        review={review?.shown}
        onSend={() => guarded(() => answerReview(true))}
        onCancel={() => answerReview(false)}
      />
      <LoadingOverlay loading={overlay} />
    </View>
  );
}

/**
 * The logo frame's radius is half its 64-point side, which makes a circle, and overflow: 'hidden'
 * cuts the square image to it.
 */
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
  network: { marginTop: 4, fontSize: fontSize.xmedium, color: shades.midGreyText },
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
  receiveOnly: { color: shades.darkGreyText, fontSize: fontSize.small, textAlign: 'center', marginHorizontal: 16 },
  list: { flex: 1 },
});
