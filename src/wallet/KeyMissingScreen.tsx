import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import type { WalletNavigation } from './nav';
import { Button } from '../ui/Button';

export const KEY_MISSING_MESSAGE =
  "This wallet's key is missing on this device. No payment can be taken until the wallet is restored from its recovery phrase.";

/**
 * Shown instead of the tabs when the address is stored but its phrase or key is not: invoices
 * would go to a wallet nobody can spend from here. The address stays shown so the merchant can
 * check that the phrase they type restores this same wallet.
 */
export function KeyMissingScreen({
  navigation,
  route,
}: {
  navigation: WalletNavigation;
  route: { params: { walletAddress: string } };
}) {
  const { walletAddress } = route.params;
  return (
    <View style={styles.screen} testID="key-missing">
      <Text style={styles.title}>Wallet Key Missing</Text>
      <Text style={styles.message}>{KEY_MISSING_MESSAGE}</Text>
      <Text style={styles.label}>Wallet address</Text>
      <Text style={styles.address} selectable testID="key-missing-address">
        {walletAddress}
      </Text>
      <View style={styles.button}>
        <Button
          testID="key-missing-restore"
          look="secondary"
          title="Restore Wallet"
          onPress={() => navigation.navigate('Restore', { initial: true, expectedAddress: walletAddress })}
        />
        <View style={styles.gap} />
        {/* Payments can go on into the same wallet while its phrase is not at hand. */}
        <Button
          testID="key-missing-counter"
          look="secondary"
          title="Take Payments as a Counter"
          onPress={() => navigation.navigate('CounterSetup', { scannedAddress: walletAddress, scanId: 0 })}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary, justifyContent: 'center', padding: 24 },
  title: { color: colors.white, fontSize: fontSize.medium, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  message: { color: colors.white, fontSize: fontSize.default, textAlign: 'center', marginBottom: 24 },
  label: { color: shades.tabInactive, fontSize: fontSize.small, textAlign: 'center' },
  address: { color: colors.white, fontSize: fontSize.small, fontWeight: 'bold', textAlign: 'center', marginTop: 4 },
  gap: { height: 14 },
  button: { marginTop: 32, alignSelf: 'stretch', maxWidth: 360, width: '100%', marginHorizontal: 'auto' },
});
