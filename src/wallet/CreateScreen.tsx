/*
 * Generates a recovery phrase, shows it, and passes the wallet derived from it to the confirming
 * screen. The phrase is fixed in state on the first render, an effect then derives the keys from
 * it, and their arrival enables the button. The words can therefore be read and written down while
 * the derivation still runs.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { showAlert } from '../ui/alert';
import { colors } from '../lib/theme';
import { log } from '../lib/log';
import { SeedWordGrid } from '../ui/views';
import { deriveWallet, generatePhrase, isValidPhrase, type WalletKeys } from './keys';
import type { FlowProps } from './nav';
import { Button } from '../ui/Button';
import { InfoBox } from '../ui/InfoBox';
import { ScreenTitle } from './pieces';

const LOADING = Array.from({ length: 12 }, () => 'loading...');

export const CREATE_INFO =
  'This is your 12-word Recovery Phrase. With these words you can restore this wallet and its funds on this or another device, in any wallet that takes a 12-word recovery phrase. You are responsible for backing this phrase up and storing it in a safe place. Never provide this recovery phrase to anyone. You alone are responsible for your private keys.';

export function CreateScreen({ navigation, route }: FlowProps) {
  const { initial } = route.params;
  // A new phrase for every opening of the route, kept only if it passes the test.
  const [phrase] = useState(() => {
    const generated = generatePhrase();
    // There is no second try: the state has no setter in use, so `undefined` lasts until the
    // screen is opened again.
    return isValidPhrase(generated) ? generated : undefined;
  });
  const [keys, setKeys] = useState<WalletKeys | undefined>(undefined);

  // A derivation that ends after the screen was left is dropped.
  useEffect(() => {
    // The alert is raised in the effect because rendering must stay free of side effects.
    if (phrase === undefined) {
      showAlert('The recovery phrase is invalid.');
      return;
    }
    let live = true;
    // After a failure the keys stay unset, so the button stays disabled.
    deriveWallet(phrase).then(
      (derived) => {
        if (live) setKeys(derived);
      },
      (error: unknown) => log('Create: deriving the new wallet failed:', error),
    );
    return () => {
      live = false;
    };
  }, [phrase]);

  const confirm = () => {
    if (!keys) return;
    // `keys` carries the phrase along with the private key and the address, the three values the
    // quiz screen reads from its route.
    const params = { initial, ...keys };
    if (initial) navigation.navigate('Confirm', params);
    else navigation.navigate('SettingsConfirm', params);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <ScreenTitle>Recovery Phrase</ScreenTitle>
      <InfoBox>{CREATE_INFO}</InfoBox>
      <SeedWordGrid words={phrase === undefined ? LOADING : phrase.split(' ')} />
      <Button testID="confirm-wallet" title="Confirm Wallet" disabled={!keys} onPress={confirm} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 16 },
});
