import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import type { WalletParamList } from '../lib/routes';
import { isValidAddress } from './address';
import { chainIdOf, Config } from '../lib/config';
import { fromBaseUnits, toBaseUnits } from '../lib/units';
import { decimalValue } from '../store/records';
import { readRecord } from '../store/schema';
import { readAmount } from './checks';
import {
  ETHER_TRANSFER_GAS,
  feeAboveBalance,
  feeCost,
  feeText,
  gweiText,
  initialPlan,
  likelyPerGas,
  lowerPlan,
  maxSendable,
  priceStep,
  raisePlan,
  TOKEN_TRANSFER_GAS,
  type FeePlan,
} from './fee';
import { loadNetworkValues } from './form';
import { estimateGasLimit, readL1Fee, type EstimatedCall } from './market';
import { feeCurrencyOf, feePriceKey, networkWords } from './network';
import { chainIdOrMainnet, isMainnet, isNativeOn, networkOf } from '../lib/networks';
import { tokenTransferData } from '../wallet/signer';
import { amountOffer, recipientForCurrency, requestAmountText } from './scan';
import { SendButton } from './SendButton';
import { showAlert } from '../ui/alert';
import { explorerOn, useServices } from '../services/provider';
import { Icon } from '../ui/Icon';

/** A transfer of the currency like the one the form will sign, for its L1 data fee before it is typed. */
function typicalCall(walletAddress: string, ether: boolean, contractAddress: string): EstimatedCall {
  if (ether) return { from: walletAddress, to: walletAddress, value: 1n };
  return { from: walletAddress, to: contractAddress, value: 0n, data: tokenTransferData(walletAddress, 1n) };
}

/** What the form takes from the scan parameters. */
function scanOutcome(
  scan: { address?: string; scanContract?: string; scanRefusal?: string },
  currency: string,
  contractAddress: string,
  chainId: number | undefined,
): { ok: true; address: string | undefined } | { ok: false; message: string } {
  if (scan.scanRefusal) return { ok: false, message: scan.scanRefusal };
  if (!scan.address) return { ok: true, address: undefined };
  return recipientForCurrency(
    { address: scan.address, contract: scan.scanContract },
    currency,
    contractAddress,
    chainId,
  );
}

type Props = NativeStackScreenProps<WalletParamList, 'Send'>;

const INVALID_ADDRESS = 'Invalid Wallet Address';
export const ETH_BALANCE_UNREAD = "Couldn't read the ETH balance";
/** The pause in typing after which the form asks the node for the transfer's gas. */
const ESTIMATE_PAUSE_MS = 400;

/** The exact price per gas in gwei, as the checks read it ("0.3", "12"). */
function gweiExact(wei: bigint): string {
  const text = fromBaseUnits(wei, 9);
  return text.endsWith('.0') ? text.slice(0, -2) : text;
}
const PLACEHOLDER_GREY = shades.greyText;

/** The form's error text and the field it is about, under which it shows. */
interface FieldMessage {
  field: 'recipient' | 'gas';
  text: string;
}

function FieldError({ message, field }: { message: FieldMessage | undefined; field: FieldMessage['field'] }) {
  if (message?.field !== field) return null;
  return (
    <View testID="error-box" style={styles.errorBox}>
      <Text style={styles.errorText}>{message.text}</Text>
    </View>
  );
}

export function SendScreen({ navigation, route }: Props) {
  const { balance, blockStart, contractAddress, currency, decimals, logoUri, walletAddress, chainId } = route.params;
  // Ethereum's transfers are signed for the configured chain as they always were.
  const chain = isMainnet(chainId) ? chainIdOf(Config.infuraChain) : chainIdOrMainnet(chainId);
  const feeCurrency = feeCurrencyOf(chainId);
  const networkText = networkWords(chainId);
  const { address, scanContract, scanRefusal, scanAmount, scanId } = route.params;
  const [sendRecipient, setSendRecipient] = useState('');
  const [sendAmount, setSendAmount] = useState('');
  const ether = isNativeOn(currency, chainId);
  const [plan, setPlan] = useState<FeePlan>(initialPlan);
  const [network, setNetwork] = useState<FeePlan | undefined>(undefined);
  const [gasLimit, setGasLimit] = useState(ether ? ETHER_TRANSFER_GAS : TOKEN_TRANSFER_GAS);
  const [sendEthBalance, setSendEthBalance] = useState<string | number>(0);
  const [ethBalanceRead, setEthBalanceRead] = useState(false);
  const [ethBalanceFailed, setEthBalanceFailed] = useState(false);
  const [ethUsd, setEthUsd] = useState<number | undefined>(undefined);
  const [errorMessage, setErrorMessage] = useState<FieldMessage | undefined>(undefined);
  const services = useServices();

  // A scan that brings a new address replaces the recipient; the same address again changes
  // nothing. A refused scan, or a token transfer for another currency, leaves it and says why.
  const scanKey = JSON.stringify([address, scanContract, scanRefusal, scanAmount, scanId]);
  const [takenScan, setTakenScan] = useState<{
    key: string;
    address: string | undefined;
    refusal?: string;
    /** A request's amount, offered to the merchant (whole units). */
    amount?: string;
  }>({
    key: JSON.stringify([undefined, undefined, undefined, undefined, undefined]),
    address: undefined,
  });
  if (scanKey !== takenScan.key) {
    const taken = scanOutcome({ address, scanContract, scanRefusal }, currency, contractAddress, chainId);
    if (taken.ok) {
      const amount = scanAmount ? requestAmountText(scanAmount, ether ? 18 : Number(decimals)) : undefined;
      setTakenScan({ key: scanKey, address: taken.address, amount });
      if (taken.address && taken.address !== takenScan.address) setSendRecipient(taken.address);
    } else {
      setTakenScan({ key: scanKey, address: takenScan.address, refusal: taken.message });
    }
  }
  // Said once per refused scan, after the render that took it.
  const refusal = takenScan.refusal;
  useEffect(() => {
    if (refusal) showAlert(refusal, {});
  }, [refusal, scanKey]);
  // A request's amount is filled in only when the merchant accepts it.
  const offered = takenScan.amount;
  useEffect(() => {
    if (!offered) return;
    showAlert(amountOffer(offered, currency), {
      buttons: [
        { text: 'Not Now', style: 'cancel' },
        { text: 'Fill In', onPress: () => setSendAmount(offered) },
      ],
    });
  }, [offered, currency, scanKey]);
  const fetchKey = takenScan.address;

  // On opening and after each scan that brings a new address.
  useEffect(() => {
    let current = true;
    void loadNetworkValues(
      {
        explorer: explorerOn(services, 'etherscanApiKey_2', chainId),
        node: services.node('infuraApiKey_1', chainId),
        chainId: chain,
        // The L1 data fee of a transfer of this currency, until the recipient and amount are known.
        call: typicalCall(walletAddress, ether, contractAddress),
      },
      walletAddress,
      {
        setFees: (fees) => {
          setNetwork(fees);
          setPlan(fees);
        },
        setEthBalance: (balanceEther) => {
          setSendEthBalance(balanceEther);
          setEthBalanceRead(true);
          setEthBalanceFailed(false);
        },
        ethBalanceFailed: () => {
          setEthBalanceRead(false);
          setEthBalanceFailed(true);
        },
      },
      () => current,
    );
    return () => {
      current = false;
    };
  }, [fetchKey, walletAddress, services, chainId, chain, ether, contractAddress]);

  // The stored price of the fee's currency, for the fee's dollar value.
  useEffect(() => {
    let current = true;
    readRecord(services.store, feePriceKey(chainId)).then(
      (record) => current && record && setEthUsd(decimalValue(record.price)),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [services, chainId]);

  // The gas the transfer will use, estimated once the recipient and the amount are known.
  const recipientText = sendRecipient.trim();
  const typed = readAmount(sendAmount);
  const estimateKey =
    isValidAddress(recipientText) && typed.kind === 'number' && !typed.negative
      ? `${recipientText.toLowerCase()} ${typed.digits}`
      : '';
  useEffect(() => {
    if (!estimateKey) return;
    const [to = '', digits = '0'] = estimateKey.split(' ');
    let value: bigint;
    try {
      value = toBaseUnits(digits, ether ? 18 : (decimals ?? 18));
    } catch {
      return;
    }
    let current = true;
    // Asked once the typing pauses, not at every key.
    const timer = setTimeout(() => {
      const node = services.node('infuraApiKey_1', chainId);
      const call = {
        from: walletAddress,
        to: ether ? to : contractAddress,
        value: ether ? value : 0n,
        data: ether ? undefined : tokenTransferData(to, value),
      };
      estimateGasLimit(node, chain, call).then(
        (limit) => current && setGasLimit(limit),
        // The press estimates again and says why a transfer would be refused.
        () => undefined,
      );
      // The L1 data fee of this very transfer (the press reads it again).
      if (networkOf(chain)?.opStack)
        readL1Fee(node, chain, call).then(
          (l1Fee) => {
            if (!current) return;
            setPlan((p) => ({ ...p, l1Fee }));
            setNetwork((p) => (p ? { ...p, l1Fee } : p));
          },
          () => undefined,
        );
    }, ESTIMATE_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [estimateKey, ether, decimals, contractAddress, walletAddress, services, chainId, chain]);

  const cost = feeCost(plan, gasLimit);
  // The balance is 0 until read; one that could not be read says so instead.
  const short = !ethBalanceFailed && feeAboveBalance(cost.most, sendEthBalance);
  const step = priceStep(likelyPerGas(network ?? plan));

  const sendMax = () => {
    if (!ether) return setSendAmount(String(balance));
    let wei: bigint;
    try {
      wei = toBaseUnits(ethBalanceRead ? String(sendEthBalance) : String(balance), 18);
    } catch {
      return setSendAmount(String(balance));
    }
    // What the fee can cost at most, at the gas a transfer to an ordinary account uses (or the estimate).
    const most = feeCost(plan, gasLimit).most;
    const max = fromBaseUnits(maxSendable(wei, true, most), 18);
    setSendAmount(max.endsWith('.0') ? max.slice(0, -2) : max);
  };

  const changeRecipient = (text: string) => {
    setSendRecipient(text);
    setErrorMessage(isValidAddress(text) ? undefined : { field: 'recipient', text: INVALID_ADDRESS });
  };
  const minus = () => {
    const next = lowerPlan(plan, network, step);
    if (next.warning) setErrorMessage({ field: 'gas', text: next.warning });
    setPlan(next.plan);
  };

  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <View style={styles.band}>
        <Text style={styles.currency}>{currency}</Text>
        <Text style={styles.available}>{`${String(balance)} ${currency} Available`}</Text>
        {networkText ? (
          <Text testID="send-network" style={styles.available}>
            {networkText}
          </Text>
        ) : null}
      </View>
      <View style={styles.form}>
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
          onChangeText={setSendAmount}
        />
        <View style={styles.labelRow}>
          <Text style={styles.label}>Sending Gas Fee</Text>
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
            {feeText(plan, gasLimit, ethUsd, feeCurrency)}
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
          }}
        />
      </View>
    </ScrollView>
  );
}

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
  errorBox: {
    marginTop: 8,
    padding: 12,
    borderWidth: 1,
    borderColor: shades.notice,
    borderRadius: 4,
    backgroundColor: shades.errorBand,
  },
  errorText: { color: shades.midGreyText },
});
