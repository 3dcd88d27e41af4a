/*
 * Shows the send form and gathers what the review and the signing need. Recipient, amount and the
 * one error message are held here; the fee plan, gas limit and fee currency balance come from
 * useSendFees, which is driven by the scanned address and by a key made of recipient and amount.
 * Scans and refunds write into the same two fields that the user types in. This component signs
 * nothing: it passes the current values to SendButton on each render. "Send Max" on an OP-stack
 * network is the one asynchronous step here, and a counter guards it.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import type { WalletParamList } from '../lib/routes';
import { isValidAddress } from './address';
import { chainIdOf, Config } from '../lib/config';
import { amountDisplay } from '../lib/format';
import { fromBaseUnits, toBaseUnits } from '../lib/units';
import { readAmount } from './checks';
import {
  feeAboveBalance,
  feeCost,
  feeText,
  gweiText,
  likelyPerGas,
  lowerPlan,
  maxEtherOnOpStack,
  maxSendable,
  priceStep,
  raisePlan,
} from './fee';
import { feeCurrencyOf, networkWords } from './network';
import { chainIdOrMainnet, isMainnet, isNativeOn } from '../lib/networks';
import { SendButton } from './SendButton';
import { Icon } from '../ui/Icon';
import { FieldError, type FieldMessage } from './FieldError';
import { useSendFees } from './useSendFees';
import { useTakenScan } from './useTakenScan';
import { RefundBox, refundAmountText } from './RefundBox';

type Props = NativeStackScreenProps<WalletParamList, 'Send'>;

const INVALID_ADDRESS = 'Invalid Wallet Address';
export const ETH_BALANCE_UNREAD = "Couldn't read the ETH balance";

/** The exact price per gas in gwei, as the checks read it ("0.3", "12"). */
function gweiExact(wei: bigint): string {
  // Whole amounts come back with ".0", which is cut off: 12,000,000,000 wei gives "12.0" and then
  // "12", while 300,000,000 wei stays "0.3".
  const text = fromBaseUnits(wei, 9);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}
const PLACEHOLDER_GREY = shades.greyText;

/**
 * The screen stays mounted while the scanner is open, so a scan arrives as changed route params
 * and not as a fresh form. State set from the first params is not set again by later ones.
 */
export function SendScreen({ navigation, route }: Props) {
  const { balance, blockStart, contractAddress, currency, decimals, logoUri, walletAddress, chainId } = route.params;
  // Ethereum's transfers are signed for the configured chain as they always were.
  const chain = isMainnet(chainId) ? chainIdOf(Config.infuraChain) : chainIdOrMainnet(chainId);
  // The currency the network takes its fee in, which need not be the one being sent. The
  // "Insufficient" and "Couldn't read" texts must name this one.
  const feeCurrency = feeCurrencyOf(chainId);
  const networkText = networkWords(chainId);
  const { address, scanContract, scanRefusal, scanAmount, scanId, refund } = route.params;
  // A refund opens with the payer and the amount to give back filled in.
  const [sendRecipient, setSendRecipient] = useState(refund?.payer ?? '');
  // The initializer runs once, on mounting, so a refund's amount does not overwrite later edits.
  // Missing decimals count as 18.
  const [sendAmount, setSendAmount] = useState(() =>
    refund ? refundAmountText(refund.amount, Number(decimals ?? 18)) : '',
  );
  // True when the currency sent is also the one that pays the fee. Amount and fee then come out of
  // the same balance, and "Send Max" has to subtract.
  const ether = isNativeOn(currency, chainId);
  // One message for the whole form, tagged with its field. A gas warning therefore replaces a
  // recipient error, and the other way round.
  const [errorMessage, setErrorMessage] = useState<FieldMessage | undefined>(undefined);

  // The scan is given the plain setters, not changeRecipient, so taking an address leaves an error
  // already shown in place until the field is edited.
  const scannedAddress = useTakenScan(
    { address, scanContract, scanRefusal, scanAmount, scanId },
    { currency, contractAddress, chainId, ether, decimals },
    setSendRecipient,
    setSendAmount,
  );

  // Spaces around a pasted address are dropped, so that they do not hold back the estimate or the
  // L1 fee.
  const recipientText = sendRecipient.trim();
  const typed = readAmount(sendAmount);
  // Stays empty until there is a valid address and a number that is not negative, so half-typed
  // input makes no key. The address is lower-cased, because the same address with other capitals
  // is the same transfer and must not count as a change.
  const estimateKey =
    isValidAddress(recipientText) && typed.kind === 'number' && !typed.negative
      ? `${recipientText.toLowerCase()} ${typed.digits}`
      : '';
  // `fetchKey` is the scanned address: a new one makes the hook fetch the network price again,
  // which also undoes earlier presses of "+" and "-". `network` is the price as read and may be
  // missing; `plan` is the one shown, which the buttons change.
  const {
    plan,
    setPlan,
    network,
    gasLimit,
    sendEthBalance,
    ethBalanceRead,
    ethBalanceFailed,
    ethUsd,
    fiat,
    opStack,
    etherL1Fee,
  } = useSendFees({
    walletAddress,
    contractAddress,
    decimals,
    chainId,
    chain,
    ether,
    fetchKey: scannedAddress,
    estimateKey,
  });

  // `most` is the highest the fee can get, and the balance is held against that, not against the
  // likely fee. Before any answer that is 10 gwei × 21,000 gas against 0, so the form starts out
  // short.
  const cost = feeCost(plan, gasLimit);
  // The balance is 0 until read; one that could not be read says so instead.
  const short = !ethBalanceFailed && feeAboveBalance(cost.most, sendEthBalance);
  // Taken from the network price, so the step keeps its size while the plan moves and "+" undoes
  // "-": 12.5, 11.5, 10.5, then 11.5. The shown plan stands in until a network price is read.
  const step = priceStep(likelyPerGas(network ?? plan));

  /** Changes with every amount typed and every "Send Max": a slower answer of an earlier one is dropped. */
  const amountAsk = useRef(0);
  // Fills in the largest amount that can be sent. A currency that does not pay the fee needs
  // nothing held back, so its whole balance goes in.
  const sendMax = () => {
    if (!ether) return setSendAmount(String(balance));
    let wei: bigint;
    try {
      // The balance read from the chain comes first and the route's is the fallback. With 1 read
      // and 1.5 in the route, the sum starts from 1.
      wei = toBaseUnits(ethBalanceRead ? String(sendEthBalance) : String(balance), 18);
    } catch {
      // A balance that cannot be parsed as an amount is shown as it stands, and nothing is
      // subtracted from it.
      return setSendAmount(String(balance));
    }
    // Works from whole wei, so no digit is lost to rounding: 1 ETH less 252,000 gwei becomes
    // 0.999748. A trailing ".0" is cut.
    const show = (value: bigint) => {
      const max = fromBaseUnits(value, 18);
      setSendAmount(max.endsWith('.0') ? max.slice(0, -2) : max);
    };
    // What the fee can cost at most, at the gas a transfer to an ordinary account uses (or the estimate).
    const formMax = () => show(maxSendable(wei, true, feeCost(plan, gasLimit).most));
    // Without an L1 data fee everything needed is already here, so the amount is set within the
    // press.
    if (!opStack) return formMax();
    // On an OP-stack network the L1 data fee grows with the value's bytes: it is read for the
    // transfer as it will be sent, to the recipient when one is typed.
    const to = isValidAddress(recipientText) ? recipientText : walletAddress;
    // An amount typed meanwhile, or a later press, wins.
    const asked = ++amountAsk.current;
    // `asked` keeps this press's number. If the user types before the answer comes, the counter
    // goes from 1 to 2, 1 no longer matches, and the answer is dropped.
    const current = () => asked === amountAsk.current;
    // The fee is passed as a function of the value because the two depend on each other: the
    // amount left depends on the L1 fee, and that fee on the bytes of the amount.
    maxEtherOnOpStack(wei, plan, gasLimit, (value) => etherL1Fee(to, value)).then(
      ({ value, l1Fee }) => {
        // Must come before both updates, or a late answer would replace an amount typed meanwhile
        // and change the plan under it.
        if (!current()) return;
        // Updates the plan as it is now, not as it was at the press, so a "+" or "-" made during
        // the wait is kept. Storing the L1 fee makes the fee shown match the amount filled in.
        setPlan((shown) => ({ ...shown, l1Fee }));
        show(value);
      },
      // The press reads the L1 fee again and says when it cannot.
      () => current() && formMax(),
    );
  };
  const typeAmount = (text: string) => {
    // Counting up here is what makes a "Send Max" still under way give way to typing; calling the
    // setter alone would let its answer overwrite the text.
    amountAsk.current += 1;
    setSendAmount(text);
  };

  const changeRecipient = (text: string) => {
    setSendRecipient(text);
    // Each edit is checked at once, so the error shows while an address is still being typed. A
    // valid address clears the message whichever field it belonged to, a gas warning included.
    setErrorMessage(isValidAddress(text) ? undefined : { field: 'recipient', text: INVALID_ADDRESS });
  };
  const minus = () => {
    // Without a network price there is nothing to compare with, so the plan goes down with no
    // warning. When there is none, a message already shown stays.
    const next = lowerPlan(plan, network, step);
    if (next.warning) setErrorMessage({ field: 'gas', text: next.warning });
    setPlan(next.plan);
  };

  // The gas price field is read-only and changes through "+" and "-" alone. It shows a shortened
  // price, while SendButton gets the exact text from gweiExact together with the plan itself.
  // `chainId` and `refund` are left out of the input when absent, not passed as undefined, and on
  // Ethereum the scanner is opened without params. The recipient and gas errors share one state,
  // and each FieldError is given the field it stands under.
  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <View style={styles.band}>
        <Text style={styles.currency}>{currency}</Text>
        <Text style={styles.available}>{`${amountDisplay(String(balance))} ${currency} Available`}</Text>
        {networkText ? (
          <Text testID="send-network" style={styles.available}>
            {networkText}
          </Text>
        ) : null}
      </View>
      <View style={styles.form}>
        {refund ? (
          <RefundBox
            refund={refund}
            currency={currency}
            decimals={Number(ether ? 18 : (decimals ?? 18))}
            amount={sendAmount}
            onAmount={setSendAmount}
          />
        ) : null}
        <View style={styles.labelRow}>
          <Text style={styles.label}>Pay To</Text>
          <Pressable
            testID="scan-qr"
            accessibilityRole="button"
            accessibilityLabel="Scan QR code"
            style={styles.scan}
            onPress={() =>
              isMainnet(chainId) ? navigation.navigate('ScanQR') : navigation.navigate('ScanQR', { chainId })
            }
          >
            <Icon name="qrcode-scan" size={26} color={colors.secondary} />
          </Pressable>
        </View>
        <TextInput
          testID="recipient"
          style={[styles.input, styles.recipient]}
          placeholder="Recipient Address"
          placeholderTextColor={PLACEHOLDER_GREY}
          autoCapitalize="none"
          autoCorrect={false}
          // A whole address is wider than a phone: it wraps onto a second line so that all of it
          // can be checked before sending. Return leaves the field instead of adding a line.
          multiline
          numberOfLines={2}
          submitBehavior="blurAndSubmit"
          // The web keeps Return out of the text only with these two.
          blurOnSubmit
          onSubmitEditing={() => undefined}
          value={sendRecipient}
          onChangeText={changeRecipient}
        />
        <FieldError message={errorMessage} field="recipient" />
        <View style={styles.labelRow}>
          <Text style={styles.label}>Amount</Text>
          <Pressable testID="send-max" accessibilityRole="link" style={styles.max} onPress={sendMax}>
            <Text style={styles.link}>Send Max</Text>
          </Pressable>
        </View>
        <TextInput
          testID="amount"
          style={styles.input}
          placeholder={currency}
          placeholderTextColor={PLACEHOLDER_GREY}
          keyboardType="decimal-pad"
          value={sendAmount}
          onChangeText={typeAmount}
        />
        <View style={styles.labelRow}>
          <Text style={styles.label}>Network fee</Text>
          {short ? <Text style={styles.insufficient}>Insufficient {feeCurrency}</Text> : null}
          {ethBalanceFailed ? (
            <Text testID="eth-balance-unread" style={styles.insufficient}>
              {feeCurrency === 'ETH' ? ETH_BALANCE_UNREAD : `Couldn't read the ${feeCurrency} balance`}
            </Text>
          ) : null}
        </View>
        <View style={styles.gasRow}>
          <View style={[styles.input, styles.gasField]}>
            <TextInput
              testID="gas-price"
              accessibilityLabel="Gas price in gwei"
              style={styles.gasInput}
              editable={false}
              value={gweiText(likelyPerGas(plan))}
            />
            <Text style={styles.gwei}>gwei</Text>
          </View>
          <Text testID="fee" style={[styles.fee, short ? styles.feeShort : styles.feeFine]}>
            {feeText(plan, gasLimit, ethUsd, feeCurrency, fiat)}
          </Text>
          <Pressable
            testID="gas-plus"
            accessibilityRole="button"
            style={styles.gasButton}
            onPress={() => setPlan((current) => raisePlan(current, step))}
          >
            <Text style={styles.gasButtonText}>+</Text>
          </Pressable>
          <Pressable testID="gas-minus" accessibilityRole="button" style={styles.gasButton} onPress={minus}>
            <Text style={styles.gasButtonText}>-</Text>
          </Pressable>
        </View>
        <FieldError message={errorMessage} field="gas" />
        <SendButton
          navigation={navigation}
          input={{
            balance,
            blockStart,
            contractAddress,
            currency,
            decimals,
            logoUri,
            walletAddress,
            ...(chainId === undefined ? {} : { chainId }),
            sendEthBalance,
            ethBalanceRead,
            sendGas: gweiExact(likelyPerGas(plan)),
            fees: plan,
            sendGasAmount: Number(gasLimit),
            sendAmount,
            sendRecipient,
            ...(refund ? { refund } : {}),
          }}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Inputs, links and buttons are all at least 44 high, so each stays easy to tap. The gas field is
 * fixed at 110 wide, and `minWidth: 0` lets its input shrink to leave room for "gwei" beside it.
 * `feeShort` and `feeFine` set just the colour and are applied after `fee`.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  band: { backgroundColor: colors.secondary, paddingVertical: 20, paddingHorizontal: 20 },
  currency: { color: colors.white, fontSize: fontSize.xlarge, fontWeight: 'bold' },
  available: { color: colors.white, fontSize: fontSize.small, marginTop: 4 },
  form: { padding: 20 },
  labelRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 16,
    marginBottom: 6,
  },
  label: { fontSize: fontSize.xmedium, fontWeight: 'bold', color: colors.black },
  link: { color: 'blue', fontSize: fontSize.small },
  insufficient: { color: shades.errorText, fontSize: fontSize.small },
  input: {
    borderWidth: 1,
    borderColor: shades.chevron,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    minHeight: 44,
    fontSize: fontSize.xmedium,
    color: colors.black,
  },
  recipient: { textAlignVertical: 'top' },
  gasRow: { flexDirection: 'row', alignItems: 'center' },
  gasField: { flexDirection: 'row', alignItems: 'center', width: 110, paddingVertical: 0 },
  scan: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  gasInput: {
    flex: 1,
    minWidth: 0,
    minHeight: 44,
    textAlign: 'center',
    fontSize: fontSize.xmedium,
    color: colors.black,
  },
  max: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 4 },
  gwei: { color: shades.greyText, fontSize: fontSize.small, marginLeft: 4 },
  fee: { flex: 1, marginHorizontal: 12, fontSize: fontSize.xmedium },
  feeShort: { color: shades.errorText },
  feeFine: { color: shades.greyText },
  gasButton: {
    width: 44,
    height: 44,
    marginLeft: 8,
    borderRadius: 4,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gasButtonText: { color: colors.white, fontSize: fontSize.medium, fontWeight: 'bold' },
});
