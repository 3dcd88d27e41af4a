/*
 * Reads the wallet address from the store each time the tab gains focus and draws it as selectable
 * text, a QR code and a copy button. The address held in state drives everything: once it has the
 * form of a whole address, a second card appears whose button shows or hides a code for setting up
 * a counter. That code is built from the same address while drawing, so it follows a fresh read
 * without state of its own.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { colors, fontSize, shades } from '../lib/theme';
import { TabHeader } from '../ui/views';
import { InfoBox } from '../ui/InfoBox';
import { CopyButton } from './pieces';
import { readWalletAddress } from './reads';
import { useServices } from '../services/provider';
import { counterSetupCode } from '../counter/setup';
import { Button } from '../ui/Button';

/**
 * The promise in the last sentence rests on `counterSetupCode` being given the address and nothing
 * else; change the two together.
 */
export const COUNTER_CODE_INFO =
  'To set up a counter that takes payments into this wallet, choose "Set Up a Counter" on the new device and scan this code. It holds this wallet\'s address only: no recovery phrase and no key.';

export const ADDRESS_INFO =
  'This is your Ethereum wallet address. This address will be used to have ETH and tokens sent to your account. A QR Code is displayed below for your convenience.';

/** The address tab: the stored wallet address as text and as a QR code, read at every showing. */
export function AddressScreen() {
  const { store } = useServices();
  // Stands in until the first read resolves; being non-empty, it is drawn as text and as a QR code
  // in the meantime.
  const [address, setAddress] = useState('0x');
  const [counterCode, setCounterCode] = useState(false);
  // Needs "0x" and exactly 40 hex digits in either case, 42 characters in all, so the initial "0x"
  // or an empty address offers no counter code. The checksum carried by mixed case is not checked.
  const full = /^0x[0-9a-f]{40}$/i.test(address);

  // `useCallback` keeps the effect's identity between drawings; with a new function each time, the
  // address would be read again after every render while the tab has focus.
  useFocusEffect(
    useCallback(() => {
      void readWalletAddress(store).then(setAddress);
    }, [store]),
  );

  return (
    <View style={styles.screen}>
      <TabHeader title="Wallet Address" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <InfoBox tone="secondary">{ADDRESS_INFO}</InfoBox>
          <Text style={styles.address} selectable testID="wallet-address">
            {address}
          </Text>
          <View style={styles.qr} testID="wallet-qr">
            {/* An empty value would make the renderer throw; a failed read shows no code. */}
            {address !== '' ? <QRCode value={address} size={150} /> : <View style={styles.noQr} />}
          </View>
          <CopyButton title="Copy Address" text={address} what="Address tab" testID="copy-address" />
        </View>
        {full ? (
          <View style={[styles.card, styles.second]}>
            <Button
              testID="show-counter-code"
              look="outline"
              title={counterCode ? 'Hide the Counter Set-Up Code' : 'Show the Counter Set-Up Code'}
              onPress={() => setCounterCode((shown) => !shown)}
            />
            {counterCode ? (
              <>
                <Text style={styles.codeInfo}>{COUNTER_CODE_INFO}</Text>
                <View style={styles.qr} testID="counter-setup-qr">
                  <QRCode value={counterSetupCode(address)} size={180} />
                </View>
              </>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * `noQr` has the 150 by 150 size of the address QR code, so the card keeps its height when there
 * is no code to draw.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: shades.cardBorder,
    padding: 16,
    alignItems: 'center',
  },
  address: {
    fontSize: fontSize.xsmall - 1,
    fontWeight: 'bold',
    color: colors.black,
    textAlign: 'center',
    marginBottom: 16,
  },
  qr: { marginBottom: 20, alignItems: 'center', justifyContent: 'center' },
  noQr: { width: 150, height: 150 },
  second: { marginTop: 16 },
  codeInfo: {
    fontSize: fontSize.small,
    color: shades.bodyText,
    textAlign: 'center',
    marginVertical: 14,
    lineHeight: 20,
  },
});
