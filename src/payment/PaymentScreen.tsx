import { tokenIdOf } from '../lib/tokenId';
import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { AfterSaleButtons } from '../sales/AfterSaleButtons';
import { colors, fontSize, shades } from '../lib/theme';
import { longDate } from '../lib/format';
import { moneyText } from '../lib/money';
import { log } from '../lib/log';
import { chainIdOrMainnet, isMainnet, networkOf } from '../lib/networks';
import type { WalletParamList } from '../lib/routes';
import { useInvoiceSale } from '../sales/useInvoiceSale';
import { useTaggedAmount } from './useTaggedAmount';
import { fromBaseUnits } from '../lib/units';
import { useServices } from '../services/provider';
import { endedTxs } from './ended';
import { centsOf, type ExpectedAmount } from './expected';
import { DEFAULT_EXPIRY_MINUTES } from './paymentSettings';
import { usePaymentSettings } from './usePaymentSettings';
import { paymentRequest } from './request';
import { createWatch, outcomeOf, seenConfirmations, type WatchState } from './watch';
import { tickMsOn } from './watchTiming';
import type { Watch } from './watchTypes';
import { useOtherPlaces } from './useOtherPlaces';
import type { BlockWake } from './blockWake';
import { invoiceBlockWake } from './invoiceBlocks';
import { WatchPanel, type WatchArea, type WatchPanelProps } from './WatchPanel';
import { playSuccessCue } from './successCue';
import { expiresAt, expiryMsOf, paidLate } from './expiry';
import { useExpiry } from './useExpiry';
import { useInvoicePrice } from './useInvoicePrice';
import { useStopQuestion } from './useStopQuestion';
import { AmountDueCard } from './AmountDueCard';
import { ExpiredInvoice } from './ExpiredInvoice';
import { Icon } from '../ui/Icon';

/** The keypad's parameters from the invoice's: the currency without the amount of this sale. */
function chargeParamsOf(params: WalletParamList['Payment']): WalletParamList['Charge'] {
  const charge: Partial<WalletParamList['Payment']> = { ...params };
  delete charge.chargeAmount;
  delete charge.currencyPrice;
  delete charge.dueUnits;
  return charge as WalletParamList['Charge'];
}

type Props = NativeStackScreenProps<WalletParamList, 'Payment'>;

/**
 * The invoice, once its amount due is known: the typed amount at the price, with the tag in its
 * last digits that no other unsettled invoice of this device asks for (a rest invoice asks for
 * exactly the shortfall).
 */
export function PaymentScreen(props: Props) {
  const expected = useTaggedAmount(props.route.params);
  if (!expected)
    return (
      <View style={styles.waiting}>
        <ActivityIndicator color={colors.secondary} />
      </View>
    );
  return <Invoice {...props} expected={expected} />;
}

function Invoice({ navigation, route, expected }: Props & { expected: ExpectedAmount }) {
  const { currency, walletAddress, contractAddress, chargeAmount, currencyPrice, priceAt, priceStale } = route.params;
  const chainId = isMainnet(route.params.chainId) ? undefined : route.params.chainId;
  const network = networkOf(chainId);
  const fiat = route.params.fiat ?? 'USD';
  const tipAmount = route.params.dueUnits === undefined ? route.params.tipAmount : undefined;
  const services = useServices();
  const [openedAt] = useState(() => services.clock.now());
  const [invoiceDate] = useState(() => longDate(new Date(openedAt)));
  const [watchState, setWatchState] = useState<WatchState | undefined>(undefined);
  const watch = useRef<Watch | undefined>(undefined);
  const others = useOtherPlaces(currency, contractAddress, chainId);
  const qrRef = useRef<View>(null);
  // Where the QR code sits on screen while the watch runs: a tap there does not stop it.
  const [qrArea, setQrArea] = useState<WatchArea | undefined>(undefined);
  const [watchedBefore, setWatchedBefore] = useState(false);

  const settings = usePaymentSettings();

  const confirmations = settings?.confirmations;
  const expiry = settings ? expiresAt(openedAt, settings.expiryMinutes ?? DEFAULT_EXPIRY_MINUTES) : undefined;
  const expectedUnits = expected.payable ? expected.expectedUnits : undefined;
  const tag = expected.payable ? expected.tag : undefined;
  const outcome = watchState ? outcomeOf(watchState, expectedUnits, tag?.untagged) : 'awaiting';
  const { expired, firstSeenAt } = useExpiry(expiry, services.clock, outcome);
  const late = paidLate(outcome, firstSeenAt, expiry);
  const sale = useInvoiceSale(
    {
      currency,
      chargeAmount,
      due: expected.payable ? expected.expectedUnits : undefined,
      decimals: expected.decimals,
      confirmations,
      late,
      fiat,
      usdPerUnit: fiat === 'USD' ? undefined : route.params.usdPrice,
      fiatPerUnit: currencyPrice,
      tip: tipAmount,
      walletAddress,
      restOf: route.params.restOf,
      chainId,
      note: route.params.note,
      contract: contractAddress.toLowerCase(),
      expiryMs: settings ? expiryMsOf(settings.expiryMinutes ?? DEFAULT_EXPIRY_MINUTES) : undefined,
      tag,
      token: tokenIdOf(chainId, contractAddress),
    },
    watchState,
  );
  useEffect(() => {
    if (confirmations === undefined || others === undefined) return;
    // The invoice's own network's clients (Ethereum's are asked for as they always were).
    const node = chainId === undefined ? services.node('infuraApiKey_2') : services.node('infuraApiKey_2', chainId);
    const sources = sale.observe({
      explorer: services.explorer(
        'etherscanApiKey_1',
        chainId === undefined ? { urgent: true } : { urgent: true, chainId },
      ),
      node,
      ended: endedTxs(services.store, currency, chainId),
    });
    const target = expected.payable
      ? {
          currency,
          walletAddress,
          contractAddress,
          decimals: expected.decimals,
          expectedUnits: expected.expectedUnits,
          ...(expected.tag ? { tag: expected.tag } : {}),
        }
      : undefined;
    let blockWake: BlockWake | undefined;
    const w = createWatch({
      ...sources,
      confirmations,
      others: others.currencies,
      otherNetworks: others.networks,
      tickMs: tickMsOn(chainId),
      blockTimeMs: networkOf(chainId)?.blockTimeMs,
      endedOf: (other) => endedTxs(services.store, other, chainId),
      now: () => services.clock.now(),
      target,
      onChange: (state) => {
        setWatchState(state);
        blockWake?.follow(state);
      },
    });
    // Each new block of the invoice's network may wake the watch at once.
    if (target) blockWake = invoiceBlockWake({ watch: w, node, target, chainId, networks: services.networks, log });
    watch.current = w;
    w.open();
    // Leaving the screen cancels the tick and drops every answer still on its way.
    return () => {
      blockWake?.dispose();
      w.dispose();
      watch.current = undefined;
    };
  }, [expected, currency, walletAddress, contractAddress, confirmations, others, services, sale, chainId]);

  useStopQuestion(navigation, watch);

  const tapQr = () => {
    if (!watch.current || watch.current.state().watching) return;
    qrRef.current?.measureInWindow((x, y, width, height) => setQrArea({ x, y, width, height }));
    watch.current.tapQr();
    if (watch.current.state().watching) setWatchedBefore(true);
  };

  const copyAddress = () => {
    Clipboard.setStringAsync(walletAddress).catch((error: unknown) => log('Payment: copy failed:', error));
  };
  const close = () => {
    watch.current?.close();
    navigation.popTo('Wallet');
  };
  // The next customer: a fresh keypad of the same currency in place of this sale's keypad and invoice.
  const newSale = () => {
    watch.current?.close();
    navigation.dispatch((state) => {
      const here = state.routes.findIndex((r) => r.key === route.key);
      const below = state.routes.slice(0, here < 0 ? state.routes.length : here);
      const keypad = below.map((r) => r.name).lastIndexOf('Charge');
      const routes = [
        ...(keypad < 0 ? below : below.slice(0, keypad)),
        { key: `Charge-${Date.now()}`, name: 'Charge', params: chargeParamsOf(route.params) },
      ];
      return CommonActions.reset({ ...state, routes, index: routes.length - 1 });
    });
  };

  const expectedAmount = expected.payable ? expected.expectedAmount : '';
  const received = watchState?.receivedUnits;
  let difference: WatchPanelProps['difference'];
  const paidOn = watchState?.paidOn;
  if (
    expectedUnits !== undefined &&
    received !== undefined &&
    received !== expectedUnits &&
    (outcome === 'warning' || outcome === 'partial')
  ) {
    const diff = received > expectedUnits ? received - expectedUnits : expectedUnits - received;
    difference = {
      amount: fromBaseUnits(diff, expected.decimals),
      usd: moneyText(Number(fromBaseUnits(diff, expected.decimals)) * currencyPrice, fiat),
    };
  }
  const paidInFull = outcome === 'success' || outcome === 'warning';
  const cueOn = settings?.successCue !== false;
  useEffect(() => {
    if (paidInFull && cueOn) playSuccessCue();
  }, [paidInFull, cueOn]);
  const seen = watchState?.seen;
  // The rest of a partial payment is a new invoice for exactly the shortfall; this one's watch
  // ends with the screen.
  const requestRest = () => {
    if (expectedUnits === undefined || received === undefined || received >= expectedUnits) return;
    const rest = expectedUnits - received;
    watch.current?.close();
    navigation.replace('Payment', {
      ...route.params,
      dueUnits: rest.toString(),
      chargeAmount: centsOf(rest, expected.decimals, currencyPrice, fiat),
      restOf: route.params.restOf ?? sale.saleId,
    });
  };
  // The same amount again, at a price that is current now.
  const prices = useInvoicePrice();
  const newInvoice = async () => {
    const got = await prices.get(currency, chainId, contractAddress);
    if (!got.ok) return;
    watch.current?.close();
    const { dueUnits, priceStale: _stale, ...params } = route.params;
    navigation.replace('Payment', {
      ...params,
      chargeAmount:
        dueUnits === undefined ? chargeAmount : centsOf(BigInt(dueUnits), expected.decimals, currencyPrice, fiat),
      currencyPrice: got.price,
      priceAt: got.at,
      ...(got.stale ? { priceStale: true } : {}),
      ...(fiat === 'USD' ? {} : { usdPrice: got.usdPrice }),
    });
  };
  const showExpired = expired && expected.payable && outcome === 'awaiting';
  const newInvoiceNote = prices.getting
    ? 'Getting the current price…'
    : prices.last && !prices.last.ok
      ? prices.last.message
      : undefined;
  const qrAmount = settings?.qrAmount === true && expectedUnits !== undefined;
  const qrValue =
    qrAmount && expectedUnits !== undefined
      ? paymentRequest({ walletAddress, currency, contractAddress, expectedUnits, chainId })
      : walletAddress;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.band}>
        <Text style={styles.bandTitle}>{currency + ' Invoice Summary'}</Text>
        <Text style={styles.date} testID="invoice-date">
          {invoiceDate}
        </Text>
      </View>
      <AmountDueCard
        currency={currency}
        fiat={fiat}
        expected={expected}
        expectedAmount={expectedAmount}
        chargeAmount={chargeAmount}
        tipAmount={tipAmount}
        currencyPrice={currencyPrice}
        priceAt={priceAt}
        priceStale={priceStale}
      />
      {showExpired && <ExpiredInvoice prices={prices} newInvoice={newInvoice} newInvoiceNote={newInvoiceNote} />}
      {expected.payable && !showExpired && <Text style={styles.hint}>Tap the QR Code for payment confirmation.</Text>}
      {qrAmount && (
        <Text style={styles.hint} testID="invoice-qr-amount">
          The customer&apos;s wallet fills in the amount.
        </Text>
      )}
      {network && chainId !== undefined && !showExpired && (
        <Text style={styles.network} testID="invoice-network">
          {'Pay on ' + network.name}
        </Text>
      )}
      {!showExpired && (
        <Pressable
          ref={qrRef}
          testID="invoice-qr"
          accessibilityRole="button"
          accessibilityLabel="Wallet address QR code: tap to watch for the payment"
          style={styles.qr}
          onPress={tapQr}
        >
          <QRCode value={qrValue} size={200} />
        </Pressable>
      )}
      {watchedBefore && !watchState?.watching ? (
        <Text style={styles.stopped} testID="watch-stopped">
          Not watching. Tap the QR code to watch again.
        </Text>
      ) : null}
      <Text style={styles.address} selectable>
        {walletAddress}
      </Text>
      <Pressable
        testID="copy-address"
        accessibilityRole="button"
        accessibilityLabel="Copy address"
        style={styles.copy}
        onPress={copyAddress}
      >
        <Icon name="content-copy" size={24} color={colors.secondary} />
      </Pressable>
      <WatchPanel
        visible={watchState?.watching ?? false}
        outcome={outcome}
        expectedAmount={expectedAmount}
        receivedAmount={watchState?.receivedAmount ?? '0'}
        currency={currency}
        network={chainId === undefined ? undefined : network?.name}
        fiat={fiat}
        difference={difference}
        seen={
          seen && watchState
            ? {
                block: seen.blockNumber.toString(),
                amount: seen.amount,
                confirmations: seenConfirmations(watchState),
                needed: watchState.confirmations,
              }
            : undefined
        }
        unreachable={watchState?.unreachable}
        otherPayment={watchState?.otherPayment}
        paidOn={
          paidOn
            ? {
                network: networkOf(paidOn.chainId)?.name ?? `chain ${paidOn.chainId}`,
                invoiceNetwork: network?.name ?? `chain ${chainIdOrMainnet(chainId)}`,
                exact: paidOn.exact,
              }
            : undefined
        }
        watchingSince={watchState?.watchingSince}
        anotherInvoice={watchState?.anotherInvoice}
        late={late}
        expired={expired && outcome === 'awaiting' ? { onNewInvoice: () => void newInvoice() } : undefined}
        onBackdrop={() => watch.current?.tapBackdrop()}
        onClose={close}
        onNewSale={newSale}
        keepArea={qrArea}
        onRequestRest={outcome === 'partial' ? requestRest : undefined}
        onBack={() => watch.current?.backPress()}
        afterSale={
          outcome === 'awaiting' || outcome === 'seen' ? undefined : (
            <AfterSaleButtons
              day={sale.saleDay}
              saleId={sale.saleId}
              over={outcome === 'warning' && !!difference && !paidOn}
              leave={() => watch.current?.close()}
              navigation={navigation}
            />
          )
        }
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  waiting: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', paddingBottom: 24 },
  band: { alignSelf: 'stretch', backgroundColor: colors.secondary, alignItems: 'center', paddingVertical: 16 },
  bandTitle: { color: colors.white, fontSize: fontSize.medium, fontWeight: 'bold' },
  date: { color: colors.white, fontSize: fontSize.small, marginTop: 4 },
  hint: { fontSize: fontSize.small, color: shades.grey, marginBottom: 12 },
  qr: { padding: 8, backgroundColor: colors.white },
  network: { fontSize: fontSize.xlarge, fontWeight: 'bold', color: colors.secondary, marginBottom: 8 },
  address: { fontWeight: 'bold', fontSize: fontSize.small, marginTop: 12, paddingHorizontal: 16, textAlign: 'center' },
  copy: { padding: 10, marginTop: 4 },
  stopped: { fontSize: fontSize.small, fontWeight: 'bold', color: shades.warning, marginTop: 8, textAlign: 'center' },
});
