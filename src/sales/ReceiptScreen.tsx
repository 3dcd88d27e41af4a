/*
 * Loads one sale and the business details from the store, turns them into a receipt and shows it,
 * with buttons to print it, save it or enlarge its QR code. The route's day and sale id select the
 * sale; an effect reads it and puts the built receipt into state, and rendering follows from that
 * state alone. Printing and saving both generate HTML from the same receipt object that is on
 * screen, so the three agree. The QR codes and the customer's button depend on the receipt having
 * a transaction page.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { log } from '../lib/log';
import { deviceLocale } from '../lib/money';
import type { WalletParamList } from '../lib/routes';
import { colors, fontSize, shades } from '../lib/theme';
import { useServices } from '../services/provider';
import { showAlert } from '../ui/alert';
import { readBusiness } from './business';
import { readSale } from './log';
import { printer } from './printer';
import { receiptHtml, receiptOf, type Receipt } from './receipt';
import { txPageBaseOf } from './txPage';

type Props = NativeStackScreenProps<WalletParamList, 'Receipt'>;

/** A sale's receipt on screen, with the customer's copy as a QR code, printed or kept as a file. */
export function ReceiptScreen({ route }: Props) {
  // The sale is looked up by both values, so whoever navigates here must pass the day along with
  // the id.
  const { day, saleId } = route.params;
  const services = useServices();
  // Three states: `undefined` while the reads run, `null` when the sale was not found or reading
  // failed, otherwise the receipt. The two early returns below rely on telling the first two
  // apart.
  const [receipt, setReceipt] = useState<Receipt | null | undefined>(undefined);
  // Governs only the large customer copy; the small code on the paper is shown whenever there is a
  // transaction page.
  const [showQr, setShowQr] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow read for an earlier sale
    // cannot overwrite the receipt of a later one or set state after the screen is gone.
    let live = true;
    void (async () => {
      try {
        // The two reads don't depend on each other, so they run side by side; if either fails, the
        // catch below handles both.
        const [sale, business] = await Promise.all([
          readSale(services.store, day, saleId),
          readBusiness(services.store),
        ]);
        // This has to come after the await, since the cleanup can run while the reads are pending.
        if (!live) return;
        if (!sale) return setReceipt(null);
        // The transaction lives on the network where the payment arrived, which can differ from
        // the one invoiced. A sale invoiced on chain 1 but paid on 8453 links to the explorer of
        // 8453; without `paidChainId` the invoiced chain is used.
        const txPageBase = txPageBaseOf(services, sale.paidChainId ?? sale.chainId);
        setReceipt(receiptOf(sale, business, { txPageBase, locale: deviceLocale() }));
      } catch (error) {
        log('Receipt: reading the sale failed:', error);
        // A failed read ends in the same "no longer in the sales log" message as a missing sale;
        // only the log line tells them apart.
        if (live) setReceipt(null);
      }
    })();
    return () => {
      live = false;
    };
  }, [services, day, saleId]);

  // A blank screen in the same background avoids flashing the "missing" message before the reads
  // finish.
  if (receipt === undefined) return <View style={styles.screen} />;
  if (receipt === null)
    return (
      <View style={styles.screen}>
        <Text style={styles.missing} testID="receipt-missing">
          This sale is no longer in the sales log.
        </Text>
      </View>
    );

  // Built on demand at each press, not on each render. `receipt` is known to be non-null here
  // because of the returns above.
  const html = () => receiptHtml(receipt);
  // Takes the action's name first and returns the handler for `catch`. The name also picks the
  // alert's wording: 'printing' gives "printed", and any other value gives "saved".
  const fail = (what: string) => (error: unknown) => {
    log(`Receipt: ${what} failed:`, error);
    showAlert(`The receipt could not be ${what === 'printing' ? 'printed' : 'saved'}.`, { title: 'Error' });
  };
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View style={styles.paper} testID="receipt">
        {receipt.business.name ? (
          <Text style={styles.name} testID="receipt-business">
            {receipt.business.name}
          </Text>
        ) : null}
        {receipt.business.line ? (
          <Text style={styles.businessLine} testID="receipt-business-line">
            {receipt.business.line}
          </Text>
        ) : null}
        <Text style={styles.heading}>Receipt</Text>
        {receipt.lines.map((line, i) => (
          <View key={`${line.label}-${i}`} style={line.code ? styles.codeRow : styles.row} testID="receipt-line">
            <Text style={styles.label}>{line.label}</Text>
            <Text style={line.code ? styles.code : styles.value} selectable>
              {line.value}
            </Text>
          </View>
        ))}
        {receipt.txPage ? (
          <View style={styles.qr}>
            <QRCode value={receipt.txPage} size={140} />
          </View>
        ) : null}
      </View>
      <View style={styles.buttons}>
        <Pressable
          testID="receipt-print"
          accessibilityRole="button"
          style={styles.button}
          onPress={() => void printer.print(html()).catch(fail('printing'))}
        >
          <Text style={styles.buttonText}>Print</Text>
        </Pressable>
        <Pressable
          testID="receipt-save"
          accessibilityRole="button"
          style={styles.button}
          onPress={() =>
            void printer
              .save(`receipt_${saleId}.${printer.saveLabel === 'Download' ? 'html' : 'pdf'}`, html())
              .catch(fail('saving'))
          }
        >
          <Text style={styles.buttonText}>{printer.saveLabel}</Text>
        </Pressable>
        {receipt.txPage ? (
          <Pressable
            testID="receipt-customer-qr"
            accessibilityRole="button"
            style={styles.button}
            onPress={() => setShowQr((shown) => !shown)}
          >
            <Text style={styles.buttonText}>{showQr ? 'Hide QR' : "Customer's Copy"}</Text>
          </Pressable>
        ) : null}
      </View>
      {showQr && receipt.txPage ? (
        <View style={styles.customer} testID="receipt-customer-copy">
          <Text style={styles.customerText}>Scan to open the payment on the explorer</Text>
          <QRCode value={receipt.txPage} size={240} />
          <Text style={styles.customerUrl} selectable>
            {receipt.txPage}
          </Text>
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * Row values take the remaining width through `flex: 1`, so a long one wraps beside its label
 * instead of pushing it out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: shades.rule },
  content: { padding: 16 },
  missing: { textAlign: 'center', marginTop: 30, color: shades.greyText, fontSize: fontSize.small },
  paper: { backgroundColor: colors.white, borderRadius: 4, padding: 16 },
  name: { fontSize: fontSize.medium, fontWeight: 'bold', textAlign: 'center', color: colors.black },
  businessLine: { fontSize: fontSize.small, textAlign: 'center', color: shades.darkGreyText, marginTop: 2 },
  heading: {
    fontSize: fontSize.xmedium,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: 10,
    color: colors.black,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 3 },
  label: { fontSize: fontSize.small, color: shades.darkGreyText },
  value: { flex: 1, fontSize: fontSize.small, textAlign: 'right', color: colors.black },
  // A hash is longer than a line: under its label, broken anywhere.
  codeRow: { paddingVertical: 3 },
  code: { fontSize: fontSize.xsmall, fontFamily: 'monospace', color: colors.black, marginTop: 2 },
  qr: { alignItems: 'center', marginTop: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 14, justifyContent: 'center' },
  button: {
    backgroundColor: colors.secondary,
    borderRadius: 6,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: fontSize.small, fontWeight: 'bold' },
  customer: { alignItems: 'center', backgroundColor: colors.white, marginTop: 14, padding: 16, borderRadius: 4 },
  customerText: { fontSize: fontSize.small, marginBottom: 10, color: colors.black },
  customerUrl: { fontSize: fontSize.xsmall, color: shades.greyText, marginTop: 8 },
});
