/*
 * Turns a typed recovery phrase into the wallet stored on the device. A press tidies and checks
 * the text, derives the keys and hands them to the save function, which gets `initial` to know
 * where to end. If the route names an expected address and the phrase gives another, the user must
 * confirm before anything is saved. The state holds the text exactly as typed; the tidied form is
 * what gets derived and stored.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { showAlert } from '../ui/alert';
import { colors } from '../lib/theme';
import { log } from '../lib/log';
import { deriveWallet, isValidPhrase } from './keys';
import type { RestoreProps } from './nav';
import { Button } from '../ui/Button';
import { InfoBox } from '../ui/InfoBox';
import { PhraseField } from '../ui/PhraseField';
import { ScreenTitle } from './pieces';
import { readTypedPhrase } from './phraseCheck';
import { invalidPhraseMessage, restoreEnabled } from './restore';
import { useSaveWallet } from './useSaveWallet';
import { useActGuard } from '../ui/contexts';

export const RESTORE_INFO =
  'In order to restore a wallet, you must type your 12-word Recovery Phrase. Please type the words carefully and in the exact order they were presented to you. If any word is misspelled or missing your wallet will not be restored.';

/**
 * `restored` arrives in lower case from the derivation, `stored` in whatever case the route
 * carries.
 */
export const OTHER_WALLET_QUESTION = (restored: string, stored: string) =>
  `This phrase restores the wallet ${restored}, not the wallet ${stored} stored on this device. Restore it anyway?`;

export function RestoreScreen({ navigation, route }: RestoreProps) {
  const { initial, expectedAddress } = route.params;
  const save = useSaveWallet(navigation, initial, true);
  const guardAct = useActGuard();
  const [phrase, setPhrase] = useState('');

  // A press during a running derivation starts another one; the saves then depend on the commit
  // queue to run one at a time.
  const restore = () => {
    const typed = readTypedPhrase(phrase, { isValidPhrase });
    if (!typed.valid) {
      // Gets the tidied phrase, so the words it names are in lower case whatever was typed.
      showAlert(invalidPhraseMessage(typed.phrase));
      return;
    }
    // The failure handler is the second argument of `then`, so it receives only a failed
    // derivation, not an error thrown in the success handler.
    deriveWallet(typed.phrase).then(
      (keys) => {
        // Restoring a wallet whose key went missing: another phrase would take its place.
        if (expectedAddress && keys.walletAddress !== expectedAddress.toLowerCase())
          showAlert(OTHER_WALLET_QUESTION(keys.walletAddress, expectedAddress), {
            buttons: [
              { text: 'Cancel', style: 'cancel' },
              // Another wallet in place of the stored one: behind the merchant lock, if one is stored.
              { text: 'Restore Anyway', style: 'destructive', onPress: () => guardAct(() => void save(keys)) },
            ],
          });
        else void save(keys);
      },
      (error: unknown) => log('Restore: deriving the wallet failed:', error),
    );
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenTitle>Recovery Phrase</ScreenTitle>
      <InfoBox>{RESTORE_INFO}</InfoBox>
      <PhraseField
        testID="restore-phrase"
        value={phrase}
        onChangeText={setPhrase}
        autoFocus
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        onSubmitEditing={() => undefined}
      />
      <Button testID="restore-wallet" title="Restore Wallet" disabled={!restoreEnabled(phrase)} onPress={restore} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 16 },
});
