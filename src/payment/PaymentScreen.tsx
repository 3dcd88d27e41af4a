/*
 * Runs one invoice from its opening to its verdict. PaymentScreen holds back a spinner until the
 * tagged ways exist, then Invoice mounts and starts one watch over those ways. The watch hands its
 * findings back through setState, and each render derives from that state the way the sale belongs
 * to, the outcome, the lateness and the choice between the awaiting view and the verdict. The chip
 * the customer picked is separate state: it steers what is shown, while the deciding way steers
 * the sale. Handlers that leave the screen stop the watch first and navigate afterwards.
 */
import { tokenIdOf } from '../lib/tokenId';
import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AfterSaleButtons } from '../sales/AfterSaleButtons';
import { colors, fontSize } from '../lib/theme';
import { longDate } from '../lib/format';
import { log } from '../lib/log';
import { isMainnet } from '../lib/networks';
import type { WalletParamList } from '../lib/routes';
import { useInvoiceSale } from '../sales/useInvoiceSale';
import { useServices } from '../services/provider';
import { chargeDollars } from './expected';
import { DEFAULT_EXPIRY_MINUTES } from './paymentSettings';
import { usePaymentSettings } from './usePaymentSettings';
import { useOtherPlaces } from './useOtherPlaces';
import { playSuccessCue } from './successCue';
import { expiresAt, expiryMsOf, paidLate } from './expiry';
import { useExpiry } from './useExpiry';
import { useInvoicePrice } from './useInvoicePrice';
import { useStopQuestion } from './useStopQuestion';
import { Verdict, type VerdictAction } from './Verdict';
import { verdictContent, verdictNeed } from './verdict';
import { decidedVerdictInput } from './decidedVerdict';
import { AwaitingPayment } from './AwaitingPayment';
import { Icon } from '../ui/Icon';
import { writeLastWay } from './ways';
import { useWaysWatch, type InvoiceWay } from './useWaysWatch';
import { useTaggedWays } from './useTaggedWays';
import { chargeParamsOf, newPriceParams, restParams } from './invoiceRoutes';
import { anyWayInvoice, chargeWays } from './chargeWays';
import type { WaysState } from './waysWatch';

type Props = NativeStackScreenProps<WalletParamList, 'Payment'>;

/**
 * The invoice, once its amounts due are known: the typed amount at each way's price, with the tag
 * in its last digits that no other unsettled invoice of this device asks for (a rest invoice asks
 * for exactly the shortfall).
 */
export function PaymentScreen(props: Props) {
  // Falsy until the ways are ready, which is why the screen is split in two: Invoice reads ways[0]
  // in its state initializers, and hooks may not be placed after an early return.
  const ways = useTaggedWays(props.route.params);
  if (!ways)
    return (
      <View style={styles.waiting}>
        <ActivityIndicator color={colors.secondary} />
      </View>
    );
  // Invoice expects at least one way, since it falls back to ways[0]! in several places.
  return <Invoice {...props} ways={ways} />;
}

function Invoice({ navigation, route, ways }: Props & { ways: InvoiceWay[] }) {
  const { walletAddress, chargeAmount } = route.params;
  const fiat = route.params.fiat ?? 'USD';
  // An invoice with dueUnits gets no tip here, even when its params carry a tipAmount, so neither
  // the sale nor the awaiting view counts one on top of the fixed amount.
  const tipAmount = route.params.dueUnits === undefined ? route.params.tipAmount : undefined;
  const services = useServices();
  // Read once at mount, so later renders move neither the expiry, which counts from this moment,
  // nor the printed date.
  const [openedAt] = useState(() => services.clock.now());
  const [invoiceDate] = useState(() => longDate(new Date(openedAt)));
  const [chosenKey, setChosenKey] = useState(() => ways[0]!.key);
  const places = useOtherPlaces(ways);
  // Undefined until the settings are there; until then there is no expiry and the confirmations
  // are undefined too.
  const settings = usePaymentSettings();
  const confirmations = settings?.confirmations;

  // Set by the watch alone, through onState; undefined until its first report, which the code
  // below reads as 'awaiting'.
  const [state, setState] = useState<WaysState | undefined>(undefined);
  // The sale is of the way that decides the invoice, or of one whose payment is seen, or the first.
  const saleKey = state?.decidedBy ?? state?.ways.find((w) => w.outcome === 'seen')?.key ?? ways[0]!.key;
  // If the first chip is ETH but a USDC payment is seen, saleKey becomes the USDC key and the sale
  // takes its currency, chain and contract from that way. A later decidedBy outranks a seen one.
  const saleWay = ways.find((w) => w.key === saleKey) ?? ways[0]!;
  // Mainnet is written as no chain at all, so a sale on Ethereum carries an undefined chainId and
  // one on Base carries 8453.
  const saleChain = isMainnet(saleWay.chainId) ? undefined : saleWay.chainId;
  const saleReport = state?.ways.find((w) => w.key === saleKey)?.state;
  // Uses the same minutes, with the same default, as the expiryMs given to the sale below; the two
  // have to stay in step.
  const expiry = settings ? expiresAt(openedAt, settings.expiryMinutes ?? DEFAULT_EXPIRY_MINUTES) : undefined;
  const outcome = state?.outcome ?? 'awaiting';
  const { expired, firstSeenAt } = useExpiry(expiry, services.clock, outcome);
  // Judged by when the payment was first seen, not by when it gathered its confirmations.
  const late = paidLate(outcome, firstSeenAt, expiry);
  // Every amount and price here comes from saleWay, never from the chip chosen, so a payment by a
  // way not on display is recorded in its own currency. The due amount and the tag are passed only
  // when the way is payable, and usdPerUnit only when the merchant's currency is not USD.
  const sale = useInvoiceSale(
    {
      currency: saleWay.currency,
      chargeAmount,
      due: saleWay.expected.payable ? saleWay.expected.expectedUnits : undefined,
      decimals: saleWay.expected.decimals,
      confirmations,
      late,
      fiat,
      usdPerUnit: fiat === 'USD' ? undefined : saleWay.usdPrice,
      fiatPerUnit: saleWay.currencyPrice,
      tip: tipAmount,
      walletAddress,
      restOf: route.params.restOf,
      chainId: saleChain,
      token: tokenIdOf(saleChain, saleWay.contractAddress),
      contract: saleWay.contractAddress.toLowerCase(),
      note: route.params.note,
      expiryMs: settings ? expiryMsOf(settings.expiryMinutes ?? DEFAULT_EXPIRY_MINUTES) : undefined,
      tag: saleWay.expected.payable ? saleWay.expected.tag : undefined,
    },
    saleReport,
  );
  // Closes the loop: the watch gets the sale built from the previous report, and its next report
  // re-renders this component and may move the sale to another way.
  const watch = useWaysWatch({ ways, places, confirmations, sale, walletAddress, onState: setState });
  // The way that paid is the way chosen: it is offered first next time.
  const decidedBy = state?.decidedBy;
  // Nothing is written while decidedBy is undefined, because no way matches it. An invoice of a
  // single way leaves the stored choice alone, since nothing was chosen.
  useEffect(() => {
    const way = ways.find((w) => w.key === decidedBy);
    if (way && ways.length > 1) writeLastWay(services.store, way, log);
  }, [decidedBy, ways, services.store]);

  useStopQuestion(navigation, watch);

  // Decides what the awaiting view shows and which way a one-way "New Invoice" is priced for; it
  // has no say in which payment counts.
  const chosen = ways.find((w) => w.key === chosenKey) ?? ways[0]!;
  // The choice is stored at once, before any payment. A deciding payment by another way overwrites
  // it through the effect above.
  const choose = (key: string) => {
    setChosenKey(key);
    const way = ways.find((w) => w.key === key);
    if (way) writeLastWay(services.store, way, log);
  };
  const chosenChain = isMainnet(chosen.chainId) ? undefined : chosen.chainId;
  const copyAddress = () => {
    // A failed copy is only logged; the catch keeps the rejected promise from going unhandled.
    Clipboard.setStringAsync(walletAddress).catch((error: unknown) => log('Payment: copy failed:', error));
  };
  const close = () => {
    watch.current?.stop();
    navigation.popTo('Wallet');
  };
  // The next customer: a fresh keypad in place of this sale's keypad and invoice.
  const newSale = () => {
    watch.current?.stop();
    // Passing a function gives the navigator's state at the moment of dispatch, so the new stack
    // is built from what is really there rather than from a value captured at render.
    navigation.dispatch((navState) => {
      const here = navState.routes.findIndex((r) => r.key === route.key);
      // Keeps what lies under this invoice. If its key is not found, the whole stack counts as
      // below.
      const below = navState.routes.slice(0, here < 0 ? navState.routes.length : here);
      // The nearest keypad and everything above it are dropped. From Wallet, Charge, Payment: here
      // is 2, below is Wallet and Charge, keypad is 1, and the result is Wallet plus a new Charge.
      // The new key matters, as a route that kept the old key would keep the old screen and its
      // typed state. With no keypad below, all of below stays.
      const keypad = below.map((r) => r.name).lastIndexOf('Charge');
      const routes = [
        ...(keypad < 0 ? below : below.slice(0, keypad)),
        { key: `Charge-${Date.now()}`, name: 'Charge', params: chargeParamsOf(route.params) },
      ];
      // The index must point at the last route, the new keypad, because the list has usually
      // become shorter.
      return CommonActions.reset({ ...navState, routes, index: routes.length - 1 });
    });
  };

  // The watch's report on the deciding way; decidedWay is the invoice's own entry for the same
  // key. One has what was received, the other what was asked, and the verdict needs both.
  const decided = state?.ways.find((w) => w.key === state.decidedBy);
  const decidedWay = ways.find((w) => w.key === decided?.key);
  const decidedUnits = decidedWay?.expected.payable ? decidedWay.expected.expectedUnits : undefined;
  const received = decided?.state.receivedUnits;
  const paidInFull = outcome === 'success' || outcome === 'warning';
  // An unset setting, or settings not loaded yet, count as on.
  const cueOn = settings?.successCue !== false;
  // Depends on the boolean and not on the outcome, so a move from success to warning does not play
  // the cue a second time.
  useEffect(() => {
    if (paidInFull && cueOn) playSuccessCue();
  }, [paidInFull, cueOn]);

  // The rest of a partial payment is a new invoice for exactly the shortfall, by the same way.
  const requestRest = () => {
    // Goes on only with a real shortfall. With 12500010 units due and 12000000 received, the rest
    // is 500010; an equal or larger receipt returns here, so rest is never zero or negative.
    if (!decidedWay || decidedUnits === undefined || received === undefined || received >= decidedUnits) return;
    const rest = decidedUnits - received;
    watch.current?.stop();
    // Replaces the route, so going back does not lead to the partly paid invoice. The sale's id
    // goes along to tie the new invoice to this sale.
    navigation.replace('Payment', restParams(route.params, decidedWay, rest, fiat, sale.saleId));
  };
  // The same amount again, at a price that is current now, by the way shown.
  const prices = useInvoicePrice();
  const newInvoice = async () => {
    if (route.params.ways && ways.length > 1) return newInvoiceOfWays();
    const got = await prices.get(chosen.currency, chosenChain, chosen.contractAddress);
    // Without a price the present invoice stays open and watched, and newInvoiceNote shows the
    // message. That is why the watch is stopped only after this check.
    if (!got.ok) return;
    watch.current?.stop();
    navigation.replace('Payment', newPriceParams(route.params, chosen, got, fiat));
  };
  // An invoice of several ways: every way again, each at a price that is current now.
  const newInvoiceOfWays = async () => {
    const fresh = await chargeWays(
      {
        store: services.store,
        offered: services.networks.map((n) => n.network.chainId),
        ethLogoUrl: services.settings.ethLogoUrl,
        price: (code, chain, contract) => prices.get(code, chain, contract),
        log,
      },
      { chargeAmount, fiat },
    );
    const [first, ...rest] = fresh;
    // No way could be offered, so the present invoice stays as it is. The check also proves to the
    // type system that the list passed on has a first entry.
    if (!first) return;
    watch.current?.stop();
    navigation.replace(
      'Payment',
      anyWayInvoice([first, ...rest], {
        walletAddress,
        chargeAmount,
        fiat,
        ...(route.params.tipAmount === undefined ? {} : { tipAmount: route.params.tipAmount }),
      }),
    );
  };
  // A request in progress hides the previous failure; after a success there is no note.
  const newInvoiceNote = prices.getting
    ? 'Getting the current price…'
    : prices.last && !prices.last.ok
      ? prices.last.message
      : undefined;

  const money = chargeDollars(chargeAmount, fiat);
  // The way that decided the invoice names it once it is decided, the chip chosen until then.
  const bandCurrency = (ways.find((w) => w.key === state?.decidedBy) ?? chosen).currency;
  const band = (
    <View style={styles.band}>
      <Text style={styles.bandTitle}>{bandCurrency + ' Invoice Summary'}</Text>
      <Text style={styles.date} testID="invoice-date">
        {invoiceDate}
      </Text>
    </View>
  );

  // 'awaiting' and 'seen' fall through to the awaiting view, as does a decided outcome whose way
  // cannot be matched.
  if (
    decided &&
    decidedWay &&
    (outcome === 'success' || outcome === 'warning' || outcome === 'partial' || outcome === 'check')
  ) {
    const input = decidedVerdictInput({
      outcome,
      money,
      fiat,
      late,
      ways,
      decided,
      decidedWay,
      alsoReceived: state?.alsoReceived ?? [],
    });
    // A need of 'rest' gives two buttons, "Request the Rest" and then "Accept"; any other need
    // except 'none' gives "Accept" alone.
    const need = verdictNeed(input);
    const actions: VerdictAction[] = [];
    if (need === 'rest')
      actions.push({ label: 'Request the Rest', testID: 'watch-request-rest', onPress: requestRest });
    // Refunds hand the difference back; until the app can send them, the merchant takes the payment as it is.
    if (need !== 'none') actions.push({ label: 'Accept', testID: 'watch-accept', onPress: close });
    // A payment to be checked gets no after-sale buttons. A warning counts as overpaid only
    // without paidOn, because a payment on another network is also a warning and has no excess to
    // speak of.
    return (
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        {band}
        <Verdict
          content={verdictContent(input)}
          actions={actions}
          onClose={close}
          onNewSale={newSale}
          afterSale={
            outcome === 'check' ? undefined : (
              <AfterSaleButtons
                day={sale.saleDay}
                saleId={sale.saleId}
                over={outcome === 'warning' && !decided.state.paidOn}
                leave={() => watch.current?.stop()}
                navigation={navigation}
              />
            )
          }
        />
      </ScrollView>
    );
  }

  // Also shown after expiry: the expired flag goes to the view, which receives newInvoice along
  // with it. The QR code carries the amount unless the setting is explicitly false.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {band}
      <AwaitingPayment
        walletAddress={walletAddress}
        money={money}
        fiat={fiat}
        chargeAmount={chargeAmount}
        tipAmount={tipAmount}
        ways={ways}
        chosen={chosen}
        onChoose={choose}
        state={state}
        amountInQr={settings?.qrAmount !== false}
        confirmations={confirmations}
        expired={expired}
        expiresAt={expiry}
        now={services.clock.now}
        prices={prices}
        newInvoice={newInvoice}
        newInvoiceNote={newInvoiceNote}
        onToggleWatch={() => watch.current?.toggle()}
        onStopWatch={() => watch.current?.stop()}
      />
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
  address: { fontWeight: 'bold', fontSize: fontSize.small, marginTop: 12, paddingHorizontal: 16, textAlign: 'center' },
  copy: { padding: 10, marginTop: 4 },
});
