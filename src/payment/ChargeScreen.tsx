/*
 * Takes the amount to charge on a keypad, an optional tip after it, and opens the invoice at a
 * current price. With a currency in the route it prices that one; without, it gathers the ways
 * that can be paid and lets the customer pick. Settings load first and again on each change or
 * focus, and set the money the keypad works in. Accepting runs from the amount through the tip
 * step, if asked for, to the price read and then to navigation, and a price that comes back in
 * another money stops it. On-screen keys and the hardware keyboard share the same press and accept
 * functions.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { log } from '../lib/log';
import type { WalletParamList } from '../lib/routes';
import { Keys, readRecord, type PaymentSettingsRecord } from '../store';
import { clockTime } from '../lib/format';
import { listenForKeys } from './hardwareKeys';
import { fiatPrice } from '../portfolio/records';
import { onPaymentSettings, readPaymentSettings } from './paymentSettings';
import { TipPanel } from './TipPanel';
import { TIP_PERCENT_CHOICES, withTip, type TipStep } from './tips';
import {
  amountCents,
  amountText,
  keyboardKey,
  KEYPAD_ROWS,
  pressKey,
  priceLine,
  priceTextOf,
  type KeypadKey,
} from './keypad';
import { staleText, useInvoicePrice } from './useInvoicePrice';
import { anyWayInvoice, chargeWays } from './chargeWays';
import { NO_CURRENT_PRICE } from './invoicePrice';
import { Icon } from '../ui/Icon';
import { OfflineNotice } from '../ui/Offline';
import { useServices } from '../services/provider';
import { cleanNote, NOTE_MAX } from '../sales/note';

type Props = NativeStackScreenProps<WalletParamList, 'Charge'>;

const ACCEPT_GREEN = shades.accept;
/**
 * Until the settings are read, no tip is asked for.
 */
const NO_TIPS = { ask: false, percents: [] as readonly number[] };

/**
 * Clear and back are drawn as icons; another key shows its own text.
 */
function KeyFace({ k }: { k: KeypadKey }) {
  if (k === 'clear') return <Icon name="close" size={30} color={colors.secondary} />;
  if (k === 'back') return <Icon name="backspace-outline" size={30} color={colors.secondary} />;
  return <Text style={styles.keyText}>{k}</Text>;
}

export function ChargeScreen({ navigation, route }: Props) {
  // From the overview's "Charge": no currency yet, the customer picks the way to pay on the invoice.
  const one = 'currency' in route.params ? route.params : undefined;
  // Empty when no currency is chosen; the code that reads a price checks for that case first.
  const currency = one?.currency ?? '';
  const chainId = one?.chainId;
  const contract = one?.contractAddress ?? '';
  const anyWay = one === undefined;
  const [waysNote, setWaysNote] = useState<string | undefined>(undefined);
  const [gettingWays, setGettingWays] = useState(false);
  // Cents as a string of digits, leading zero included: after 1, 2, 5, 0 it is '01250', or $12.50.
  const [chargeAmount, setChargeAmount] = useState('0');
  const [priceText, setPriceText] = useState('0');
  const [fiat, setFiat] = useState('USD');
  const [tipChoice, setTipChoice] = useState<{ ask: boolean; percents: readonly number[] }>(NO_TIPS);
  // Undefined while the amount is typed, 'choose' while the tip panel shows, 'type' while the
  // keypad enters a tip. It decides where keys go and what accepting does.
  const [tipStep, setTipStep] = useState<TipStep | undefined>(undefined);
  const [note, setNote] = useState('');
  const services = useServices();
  const { store } = services;

  // The price and the choices are read when the screen opens, and again whenever the payment
  // settings change while it is open (the merchant's currency, the tip step): the keypad always
  // works in the money the settings name.
  const fiatRef = useRef<string | undefined>(undefined);
  // Lets the invoice functions below run the effect's current load when they find that the money
  // has changed. It does nothing until the effect has run.
  const reload = useRef<() => void>(() => undefined);
  useEffect(() => {
    // Turned off on cleanup, so a read that ends after the screen closed or its currency changed
    // sets no state.
    let live = true;
    // A settings change hands over the new settings, which saves reading them again; on opening
    // and on focus they come from the store.
    const load = (given?: PaymentSettingsRecord) => {
      // A token shows its own record's price; another network's ether, Ethereum's when it has none.
      const record = anyWay
        ? Promise.resolve(undefined)
        : readRecord(store, Keys.portfolio(currency, chainId, contract)).then(
            async (own) =>
              own ??
              (chainId === undefined || contract !== ''
                ? undefined
                : readRecord(store, Keys.portfolio(currency, undefined, ''))),
          );
      // Settings and price record are awaited together so that the money and the price line change
      // in one step, and a price is not shown under another money's sign.
      Promise.all([given ?? readPaymentSettings(store), record]).then(
        ([settings, record]) => {
          if (!live) return;
          const code = settings.fiat ?? 'USD';
          // An amount typed in another money means nothing in this one: the keypad starts again.
          if (fiatRef.current !== undefined && fiatRef.current !== code) {
            setChargeAmount('0');
            setTipStep(undefined);
          }
          // Set after the comparison above. On the first load it is still undefined, so nothing is
          // cleared.
          fiatRef.current = code;
          setFiat(code);
          // Without percentages of the merchant's own, the first preset is offered, and none if
          // there is no preset.
          setTipChoice({
            ask: settings.askTip === true,
            percents: settings.tipPercents ?? TIP_PERCENT_CHOICES[0] ?? [],
          });
          // The price is taken from the record in the settings' money; a missing record passes on
          // as undefined and the line shows 0.
          if (!anyWay) setPriceText(priceTextOf(record && { price: fiatPrice(record, code) }));
        },
        (error: unknown) => log('Charge: price read failed:', error),
      );
    };
    load();
    reload.current = () => load();
    const stop = onPaymentSettings(store, load);
    // A change made in another instance (a tab) is read when the keypad shows again.
    const offFocus = navigation.addListener('focus', () => load());
    return () => {
      live = false;
      stop();
      offFocus();
    };
  }, [currency, chainId, contract, store, navigation, anyWay]);

  const prices = useInvoicePrice();
  const typingTip = tipStep?.mode === 'type';
  // Also blocks a second tap or Enter while prices are being read, which could otherwise open two
  // invoices. In the 'choose' step the tip panel goes on instead.
  const disabled = amountCents(chargeAmount) === 0 || prices.getting || gettingWays || tipStep?.mode === 'choose';
  // With tips asked for, the amount first leads to the tip step.
  const accept = async () => {
    // Just the first press stops here: from the 'type' step the next one goes on with the typed
    // digits, and the panel's own choices call openInvoice directly.
    if (tipChoice.ask && tipStep === undefined) {
      setTipStep({ mode: 'choose' });
      return;
    }
    await openInvoice(tipStep?.mode === 'type' ? tipStep.digits : undefined);
  };
  // The invoice converts at a current price: the stored one while it is, otherwise read first.
  const openInvoice = async (tip: string | undefined) => {
    if (!one) return openAnyWay(tip);
    // A failed read leaves the amount and the tip step as they are, so the merchant can try again;
    // the message comes from prices.last below.
    const got = await prices.get(currency, chainId, contract);
    if (!got.ok) return;
    setPriceText(got.priceText);
    // The settings changed to another money meanwhile (in another tab): the keypad follows it, and
    // no invoice opens for an amount typed in the other money.
    if (got.fiat !== fiat) {
      // Loading again resets the keypad in the new money, since load compares it with the one used
      // before.
      reload.current();
      return;
    }
    // Undefined must be ruled out before BigInt, which throws on it. An empty or all-zero tip,
    // such as '00', counts as none.
    const tipped = tip !== undefined && tip !== '' && BigInt(tip) > 0n;
    // Optional params are left out entirely when they do not apply, so a plain dollar charge
    // carries no tip, fiat or stale key. BigInt drops a typed tip's leading zeros: '050' becomes
    // '50'.
    navigation.navigate('Payment', {
      ...one,
      chargeAmount: tipped ? withTip(chargeAmount, tip) : chargeAmount,
      ...(tipped ? { tipAmount: BigInt(tip).toString() } : {}),
      currencyPrice: got.price,
      priceAt: got.at,
      ...(got.stale ? { priceStale: true } : {}),
      ...(got.fiat === 'USD' ? {} : { fiat: got.fiat, usdPrice: got.usdPrice }),
      ...(cleanNote(note) ? { note: cleanNote(note) } : {}),
    });
  };
  // Every way to pay that is switched on and priced, each at its current price; the first is shown first.
  const openAnyWay = async (tip: string | undefined) => {
    const tipped = tip !== undefined && tip !== '' && BigInt(tip) > 0n;
    const amount = tipped ? withTip(chargeAmount, tip) : chargeAmount;
    // Stays on for the whole gathering of ways, not just for one price read, so the button does
    // not come back between two of them.
    setGettingWays(true);
    setWaysNote(undefined);
    // finally clears the flag on a failure too; otherwise the button would stay disabled.
    const ways = await chargeWays(
      {
        store,
        offered: services.networks.map((n) => n.network.chainId),
        ethLogoUrl: services.settings.ethLogoUrl,
        price: (code, chain, contract) => prices.get(code, chain, contract),
        log,
      },
      { chargeAmount: amount, fiat },
    ).finally(() => setGettingWays(false));
    // Split so that the check below proves there is at least one way, and the list rebuilt for the
    // invoice cannot be empty.
    const [first, ...rest] = ways;
    if (!first) {
      // The settings changed to another money meanwhile (in another tab): the keypad follows it.
      const now = await readPaymentSettings(store).catch(() => undefined);
      // If the settings cannot be read here, the money counts as unchanged and the missing price
      // is reported.
      if (now && (now.fiat ?? 'USD') !== fiat) reload.current();
      else setWaysNote(NO_CURRENT_PRICE);
      return;
    }
    navigation.navigate(
      'Payment',
      anyWayInvoice([first, ...rest], {
        walletAddress: route.params.walletAddress,
        chargeAmount: amount,
        fiat,
        ...(tipped ? { tipAmount: BigInt(tip).toString() } : {}),
      }),
    );
  };
  // A key goes to the tip while one is typed, to the amount otherwise.
  const press = (k: KeypadKey) => {
    // In the 'choose' step neither branch applies and the key is dropped, which matters for the
    // hardware keyboard: it still sends keys while the keypad is hidden. The amount is updated
    // from its latest value, so quick presses build on each other.
    if (tipStep?.mode === 'type') setTipStep({ mode: 'type', digits: pressKey(tipStep.digits, k) });
    else if (tipStep === undefined) setChargeAmount((amount) => pressKey(amount, k));
  };
  // The keyboard, while this screen is the one shown: digits, Backspace and Enter.
  const acceptRef = useRef<() => void>(() => undefined);
  // These refs let the keyboard listener stay in place while the amount and the step change;
  // called directly, the functions would keep the values of the render in which the listener was
  // set.
  const pressRef = useRef<(k: KeypadKey) => void>(() => undefined);
  // Has no dependency list, so both refs are renewed after every render. Enter checks disabled
  // here, since it does not pass through the button.
  useEffect(() => {
    acceptRef.current = () => {
      if (!disabled) void accept();
    };
    pressRef.current = press;
  });
  useEffect(() => {
    let stop: (() => void) | undefined;
    const start = () => {
      // Keeps one listener at most: start can run on mount and again on a focus event, and a
      // second listener would enter each digit twice.
      stop ??= listenForKeys((key) => {
        const k = keyboardKey(key);
        if (k === 'accept') acceptRef.current();
        else if (k !== undefined) pressRef.current(k);
      });
    };
    // Clearing stop is what allows the next focus to listen again.
    const end = () => {
      stop?.();
      stop = undefined;
    };
    // A screen that is already in focus when this runs may get no further focus event, so it
    // starts listening at once.
    if (navigation.isFocused()) start();
    const offFocus = navigation.addListener('focus', start);
    const offBlur = navigation.addListener('blur', end);
    return () => {
      offFocus();
      offBlur();
      end();
    };
  }, [navigation]);
  const last = prices.last;
  // A read in progress comes before the result of the last one, so an old error gives way as soon
  // as a new try starts. A stale price still opens an invoice, but its time is shown.
  let priceNote: string | undefined;
  if (prices.getting || gettingWays) priceNote = one ? 'Getting the current price…' : 'Getting the current prices…';
  else if (!one) priceNote = waysNote;
  else if (last && !last.ok) priceNote = last.message;
  else if (last?.ok && last.stale) priceNote = staleText(clockTime(last.at));

  // The 'choose' step swaps both the button and the keypad for the tip panel. The note field shows
  // only while the amount is typed, but its text is kept in state through the tip step.
  return (
    <View style={styles.screen}>
      <OfflineNotice />
      <View style={styles.band}>
        <Text style={styles.amount} testID="charge-amount">
          {amountText(chargeAmount, fiat)}
        </Text>
        {typingTip && (
          <Text style={styles.price} testID="charge-tip">
            {'Tip ' + amountText(tipStep.digits, fiat)}
          </Text>
        )}
        {one ? (
          <Text style={styles.price} testID="charge-price">
            {priceLine(priceText, fiat) + ' / ' + currency}
          </Text>
        ) : (
          <Text style={styles.price} testID="charge-any-way">
            The customer picks how to pay
          </Text>
        )}
        {priceNote !== undefined && (
          <Text style={styles.priceNote} testID="charge-price-note">
            {priceNote}
          </Text>
        )}
      </View>
      {tipStep === undefined && (
        <TextInput
          testID="charge-note"
          accessibilityLabel="Note"
          style={styles.note}
          value={note}
          maxLength={NOTE_MAX}
          placeholder="Note or order reference (optional)"
          placeholderTextColor={shades.greyText}
          onChangeText={setNote}
        />
      )}
      {tipStep?.mode !== 'choose' && (
        <Pressable
          testID="accept-payment"
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={() => void accept()}
          style={[styles.accept, disabled && styles.acceptDisabled]}
        >
          <Text style={styles.acceptText}>
            {typingTip ? 'Add Tip' : one ? 'Accept ' + currency + ' Payment' : 'Charge'}
          </Text>
        </Pressable>
      )}
      {tipStep?.mode === 'choose' ? (
        <TipPanel
          subtotal={chargeAmount}
          fiat={fiat}
          percents={tipChoice.percents}
          onTip={(tip) => void openInvoice(tip)}
          onType={() => setTipStep({ mode: 'type', digits: '' })}
          onBack={() => setTipStep(undefined)}
        />
      ) : (
        <View style={styles.keypad}>
          {KEYPAD_ROWS.map((row, r) => (
            <View key={r} style={styles.row}>
              {row.map((k) => (
                <Pressable
                  key={k}
                  testID={`key-${k}`}
                  accessibilityRole="button"
                  accessibilityLabel={k === 'clear' ? 'Clear' : k === 'back' ? 'Back' : k}
                  onPress={() => press(k)}
                  style={({ pressed }) => [styles.key, pressed && styles.keyPressed]}
                >
                  <KeyFace k={k} />
                </Pressable>
              ))}
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The keypad takes the height left by the rest of the screen, and flex: 1 shares it equally among
 * the rows and the keys in each.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  band: { backgroundColor: colors.secondary, alignItems: 'center', paddingVertical: 24 },
  amount: { color: colors.white, fontSize: fontSize.xxxlarge, fontWeight: 'bold' },
  price: { color: colors.white, fontSize: fontSize.default, marginTop: 6 },
  priceNote: { color: colors.white, fontSize: fontSize.small, fontWeight: 'bold', marginTop: 6, textAlign: 'center' },
  note: {
    marginHorizontal: 16,
    marginTop: 12,
    borderWidth: 1,
    borderColor: shades.divider,
    borderRadius: 6,
    paddingHorizontal: 10,
    minHeight: 44,
    fontSize: fontSize.small,
    color: colors.black,
  },
  accept: { backgroundColor: ACCEPT_GREEN, margin: 16, borderRadius: 8, paddingVertical: 14, alignItems: 'center' },
  acceptDisabled: { opacity: 0.5 },
  acceptText: { color: colors.white, fontSize: fontSize.medium, fontWeight: 'bold' },
  keypad: { flex: 1, paddingHorizontal: 16, paddingBottom: 16 },
  row: { flex: 1, flexDirection: 'row' },
  key: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 4,
    borderRadius: 8,
    backgroundColor: shades.key,
  },
  keyPressed: { backgroundColor: shades.keyPressed },
  keyText: { color: colors.secondary, fontSize: fontSize.xxlarge },
});
