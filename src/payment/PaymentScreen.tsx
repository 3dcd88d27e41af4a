import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { colors, fontSize, shades } from '../lib/theme';
import { currencyFormatter, longDate } from '../lib/format';
import { log } from '../lib/log';
import type { WalletParamList } from '../lib/routes';
import { useInvoiceSale } from '../sales/useInvoiceSale';
import { fromBaseUnits } from '../lib/units';
import type { PaymentSettingsRecord } from '../store';
import { useServices } from '../services/provider';
import { endedTxs } from './ended';
import { centsOf, chargeDollars, expectedAmountOf, type ExpectedAmount } from './expected';
import { DEFAULT_PAYMENT_SETTINGS, readPaymentSettings } from './paymentSettings';
import { paymentRequest } from './request';
import { createWatch, outcomeOf, seenConfirmations, type Watch, type WatchState } from './watch';
import { WatchPanel, type WatchPanelProps } from './WatchPanel';
import { Icon } from '../ui/Icon';

type Props = NativeStackScreenProps<WalletParamList, 'Payment'>;

export function PaymentScreen({ navigation, route }: Props) {
  const { currency, walletAddress, contractAddress, chargeAmount, currencyPrice } = route.params;
  const [invoiceDate] = useState(() => longDate(new Date()));
  const [expected] = useState<ExpectedAmount>(() => expectedAmountOf(route.params));
  const [watchState, setWatchState] = useState<WatchState | undefined>(undefined);
  const [settings, setSettings] = useState<PaymentSettingsRecord | undefined>(undefined);
  const watch = useRef<Watch | undefined>(undefined);
  const services = useServices();

  useEffect(() => {
    let live = true;
    readPaymentSettings(services.store).then(
      (read) => live && setSettings(read),
      (error: unknown) => {
        log('Payment: settings read failed; using the defaults:', error);
        if (live) setSettings(DEFAULT_PAYMENT_SETTINGS);
      },
    );
    return () => {
      live = false;
    };
  }, [services.store]);

  const confirmations = settings?.confirmations;
  const sale = useInvoiceSale(
    {
      currency,
      chargeAmount,
      due: expected.payable ? expected.expectedUnits : undefined,
      decimals: expected.decimals,
      confirmations,
      walletAddress,
      restOf: route.params.restOf,
    },
    watchState,
  );
  useEffect(() => {
    if (confirmations === undefined) return;
    const w = createWatch({
      ...sale.observe({
        explorer: services.explorer('etherscanApiKey_1'),
        node: services.node('infuraApiKey_2'),
        ended: endedTxs(services.store, currency),
      }),
      confirmations,
      now: () => services.clock.now(),
      target: expected.payable
        ? {
            currency,
            walletAddress,
            contractAddress,
            decimals: expected.decimals,
            expectedUnits: expected.expectedUnits,
          }
        : undefined,
      onChange: setWatchState,
    });
    watch.current = w;
    w.open();
    // Leaving the screen cancels the tick and drops every answer still on its way.
    return () => {
      w.dispose();
      watch.current = undefined;
    };
  }, [expected, currency, walletAddress, contractAddress, confirmations, services, sale]);

  const copyAddress = () => {
    Clipboard.setStringAsync(walletAddress).catch((error: unknown) => log('Payment: copy failed:', error));
  };
  const close = () => {
    watch.current?.close();
    navigation.popTo('Wallet');
  };

  const expectedAmount = expected.payable ? expected.expectedAmount : '';
  const expectedUnits = expected.payable ? expected.expectedUnits : undefined;
  const outcome = watchState ? outcomeOf(watchState, expectedUnits) : 'awaiting';
  const received = watchState?.receivedUnits;
  let difference: WatchPanelProps['difference'];
  if (expectedUnits !== undefined && received !== undefined && (outcome === 'warning' || outcome === 'partial')) {
    const diff = received > expectedUnits ? received - expectedUnits : expectedUnits - received;
    difference = {
      amount: fromBaseUnits(diff, expected.decimals),
      usd: currencyFormatter(Number(fromBaseUnits(diff, expected.decimals)) * currencyPrice),
    };
  }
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
      chargeAmount: centsOf(rest, expected.decimals, currencyPrice),
      restOf: route.params.restOf ?? sale.saleId,
    });
  };
  const qrAmount = settings?.qrAmount === true && expectedUnits !== undefined;
  const qrValue =
    qrAmount && expectedUnits !== undefined
      ? paymentRequest({ walletAddress, currency, contractAddress, expectedUnits })
      : walletAddress;
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.band}>
        <Text style={styles.bandTitle}>{currency + ' Invoice Summary'}</Text>
        <Text style={styles.date} testID="invoice-date">
          {invoiceDate}
        </Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>Amount Due</Text>
        {expected.payable ? (
          <Text style={styles.due} testID="amount-due">
            {expectedAmount + ' ' + currency}
          </Text>
        ) : (
          <Text style={styles.problem} testID="invoice-problem">
            {expected.message}
          </Text>
        )}
        <Text style={styles.usd}>{chargeDollars(chargeAmount) + ' USD'}</Text>
      </View>
      {expected.payable && <Text style={styles.hint}>Tap the QR Code for payment confirmation.</Text>}
      {qrAmount && (
        <Text style={styles.hint} testID="invoice-qr-amount">
          The customer&apos;s wallet fills in the amount.
        </Text>
      )}
      <Pressable
        testID="invoice-qr"
        accessibilityRole="button"
        accessibilityLabel="Wallet address QR code: tap to watch for the payment"
        style={styles.qr}
        onPress={() => watch.current?.tapQr()}
      >
        <QRCode value={qrValue} size={200} />
      </Pressable>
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
        watchingSince={watchState?.watchingSince}
        onBackdrop={() => watch.current?.tapBackdrop()}
        onClose={close}
        onRequestRest={outcome === 'partial' ? requestRest : undefined}
        onBack={() => watch.current?.backPress()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { alignItems: 'center', paddingBottom: 24 },
  band: { alignSelf: 'stretch', backgroundColor: colors.secondary, alignItems: 'center', paddingVertical: 16 },
  bandTitle: { color: colors.white, fontSize: fontSize.medium, fontWeight: 'bold' },
  date: { color: colors.white, fontSize: fontSize.small, marginTop: 4 },
  card: {
    alignSelf: 'stretch',
    margin: 16,
    padding: 16,
    borderRadius: 8,
    backgroundColor: colors.white,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: shades.cardBorder,
  },
  cardTitle: { fontSize: fontSize.default, color: colors.black },
  due: { fontSize: fontSize.xlarge, fontWeight: 'bold', marginTop: 8, textAlign: 'center' },
  problem: { fontSize: fontSize.default, color: colors.red, marginTop: 8, textAlign: 'center' },
  usd: { fontSize: fontSize.small, color: shades.grey, marginTop: 6 },
  hint: { fontSize: fontSize.small, color: shades.grey, marginBottom: 12 },
  qr: { padding: 8, backgroundColor: colors.white },
  address: { fontWeight: 'bold', fontSize: fontSize.small, marginTop: 12, paddingHorizontal: 16, textAlign: 'center' },
  copy: { padding: 10, marginTop: 4 },
});
