import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { colors, fontSize } from '../lib/config';
import { longDate } from '../lib/format';
import { log } from '../lib/log';
import type { WalletParamList } from '../lib/routes';
import { useInvoiceSale } from '../sales/useInvoiceSale';
import { chargeDollars, expectedAmountOf, type ExpectedAmount } from './expected';
import { createWatch, outcomeOf, type Watch, type WatchState } from './watch';
import { WatchPanel } from './WatchPanel';
import { useServices } from '../services/provider';

type Props = NativeStackScreenProps<WalletParamList, 'Payment'>;

export function PaymentScreen({ navigation, route }: Props) {
  const { currency, walletAddress, contractAddress, chargeAmount } = route.params;
  const [invoiceDate] = useState(() => longDate(new Date()));
  const [expected] = useState<ExpectedAmount>(() => expectedAmountOf(route.params));
  const [watchState, setWatchState] = useState<WatchState | undefined>(undefined);
  const watch = useRef<Watch | undefined>(undefined);
  const services = useServices();
  useInvoiceSale(
    { currency, chargeAmount, due: expected.payable ? expected.expectedUnits : undefined, decimals: expected.decimals },
    watchState,
  );

  useEffect(() => {
    const w = createWatch({
      explorer: services.explorer('etherscanApiKey_1'),
      node: services.node('infuraApiKey_2'),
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
  }, [expected, currency, walletAddress, contractAddress]);

  const copyAddress = () => {
    Clipboard.setStringAsync(walletAddress).catch((error: unknown) => log('Payment: copy failed:', error));
  };
  const close = () => {
    watch.current?.close();
    navigation.popTo('Wallet');
  };

  const expectedAmount = expected.payable ? expected.expectedAmount : '';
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
      <Pressable
        testID="invoice-qr"
        accessibilityRole="button"
        style={styles.qr}
        onPress={() => watch.current?.tapQr()}
      >
        <QRCode value={walletAddress} size={200} />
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
        <MaterialCommunityIcons name="content-copy" size={24} color={colors.secondary} />
      </Pressable>
      <WatchPanel
        visible={watchState?.watching ?? false}
        outcome={watchState ? outcomeOf(watchState) : 'awaiting'}
        expectedAmount={expectedAmount}
        receivedAmount={watchState?.receivedAmount ?? '0'}
        currency={currency}
        onBackdrop={() => watch.current?.tapBackdrop()}
        onClose={close}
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
    borderColor: '#e3e8f8',
  },
  cardTitle: { fontSize: fontSize.default, color: colors.black },
  due: { fontSize: fontSize.xlarge, fontWeight: 'bold', marginTop: 8, textAlign: 'center' },
  problem: { fontSize: fontSize.default, color: colors.red, marginTop: 8, textAlign: 'center' },
  usd: { fontSize: fontSize.small, color: 'grey', marginTop: 6 },
  hint: { fontSize: fontSize.small, color: 'grey', marginBottom: 12 },
  qr: { padding: 8, backgroundColor: colors.white },
  address: { fontWeight: 'bold', fontSize: fontSize.small, marginTop: 12, paddingHorizontal: 16, textAlign: 'center' },
  copy: { padding: 10, marginTop: 4 },
});
