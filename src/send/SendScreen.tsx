import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fontSize } from '../lib/config';
import type { WalletParamList } from '../lib/routes';
import { isValidAddress } from './address';
import { feeAboveBalance, feeText, gasFee, INITIAL_SEND_GAS, lowerGas, raiseGas, SEND_GAS_AMOUNT } from './fee';
import { loadNetworkValues } from './form';
import { SendButton } from './SendButton';
import { useServices } from '../services/provider';

type Props = NativeStackScreenProps<WalletParamList, 'Send'>;

const INVALID_ADDRESS = 'Invalid Wallet Address';

export function SendScreen({ navigation, route }: Props) {
  const { address, balance, blockStart, contractAddress, currency, decimals, logoUri, walletAddress } = route.params;
  const [sendRecipient, setSendRecipient] = useState('');
  const [sendAmount, setSendAmount] = useState('');
  const [sendGas, setSendGas] = useState(INITIAL_SEND_GAS);
  const [sendGasAmount] = useState(SEND_GAS_AMOUNT);
  const [sendEthBalance, setSendEthBalance] = useState<string | number>(0);
  const [networkGasPrice, setNetworkGasPrice] = useState(0);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const services = useServices();

  // A scan that brings a new address replaces the recipient; the same address again changes nothing.
  const [takenAddress, setTakenAddress] = useState<string | undefined>(undefined);
  if (address !== takenAddress) {
    setTakenAddress(address);
    if (address) setSendRecipient(address);
  }

  // On opening and after each scan that brings a new address.
  useEffect(() => {
    let current = true;
    void loadNetworkValues(
      services.explorer('etherscanApiKey_2'),
      walletAddress,
      {
        setGasPrice: (gwei) => {
          setNetworkGasPrice(gwei);
          setSendGas(gwei);
        },
        setEthBalance: setSendEthBalance,
      },
      () => current,
    );
    return () => {
      current = false;
    };
  }, [address, walletAddress, services]);

  const fee = gasFee(sendGas, sendGasAmount);
  const short = feeAboveBalance(fee, sendEthBalance);

  const changeRecipient = (text: string) => {
    setSendRecipient(text);
    setErrorMessage(isValidAddress(text) ? undefined : INVALID_ADDRESS);
  };
  const minus = () => {
    const next = lowerGas(sendGas, networkGasPrice);
    if (next.warning) setErrorMessage(next.warning);
    setSendGas(next.sendGas);
  };

  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <View style={styles.band}>
        <Text style={styles.currency}>{currency}</Text>
        <Text style={styles.available}>{`${String(balance)} ${currency} Available`}</Text>
      </View>
      <View style={styles.form}>
        <View style={styles.labelRow}>
          <Text style={styles.label}>Pay To</Text>
          <Pressable
            testID="scan-qr"
            accessibilityRole="button"
            accessibilityLabel="Scan QR code"
            onPress={() => navigation.navigate('ScanQR')}
          >
            <MaterialCommunityIcons name="qrcode-scan" size={26} color={colors.secondary} />
          </Pressable>
        </View>
        <TextInput
          testID="recipient"
          style={[styles.input, styles.recipient]}
          placeholder="Recipient Address"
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
        <View style={styles.labelRow}>
          <Text style={styles.label}>Amount</Text>
          <Pressable testID="send-max" accessibilityRole="link" onPress={() => setSendAmount(String(balance))}>
            <Text style={styles.link}>Send Max</Text>
          </Pressable>
        </View>
        <TextInput
          testID="amount"
          style={styles.input}
          placeholder={currency}
          keyboardType="decimal-pad"
          value={sendAmount}
          onChangeText={setSendAmount}
        />
        <View style={styles.labelRow}>
          <Text style={styles.label}>Sending Gas Fee</Text>
          {short ? <Text style={styles.insufficient}>Insufficient ETH</Text> : null}
        </View>
        <View style={styles.gasRow}>
          <TextInput
            testID="gas-price"
            style={[styles.input, styles.gasInput]}
            editable={false}
            value={String(sendGas)}
          />
          <Text testID="fee" style={[styles.fee, short ? styles.feeShort : styles.feeFine]}>
            {feeText(fee)}
          </Text>
          <Pressable
            testID="gas-plus"
            accessibilityRole="button"
            style={styles.gasButton}
            onPress={() => setSendGas(raiseGas)}
          >
            <Text style={styles.gasButtonText}>+</Text>
          </Pressable>
          <Pressable testID="gas-minus" accessibilityRole="button" style={styles.gasButton} onPress={minus}>
            <Text style={styles.gasButtonText}>-</Text>
          </Pressable>
        </View>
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
            sendEthBalance,
            sendGas,
            sendGasAmount,
            sendAmount,
            sendRecipient,
          }}
        />
        {errorMessage !== undefined ? (
          <View testID="error-box" style={styles.errorBox}>
            <Text style={styles.errorText}>{errorMessage}</Text>
          </View>
        ) : null}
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
  insufficient: { color: 'red', fontSize: fontSize.small },
  input: {
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: fontSize.xmedium,
    color: colors.black,
  },
  recipient: { textAlignVertical: 'top' },
  gasRow: { flexDirection: 'row', alignItems: 'center' },
  gasInput: { width: 64, textAlign: 'center' },
  fee: { flex: 1, marginHorizontal: 12, fontSize: fontSize.xmedium },
  feeShort: { color: 'red' },
  feeFine: { color: '#999' },
  gasButton: {
    width: 40,
    height: 40,
    marginLeft: 8,
    borderRadius: 4,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gasButtonText: { color: colors.white, fontSize: fontSize.medium, fontWeight: 'bold' },
  errorBox: {
    marginTop: 16,
    padding: 12,
    borderWidth: 1,
    borderColor: '#f0643c',
    borderRadius: 4,
    backgroundColor: '#f8dce0',
  },
  errorText: { color: '#777' },
});
