import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput } from 'react-native';
import { showAlert } from '../ui/alert';
import { colors, fontSize } from '../lib/theme';
import { log } from '../lib/log';
import { deriveWallet, isValidPhrase } from './keys';
import type { RestoreProps } from './nav';
import { Button } from '../ui/Button';
import { InfoBox } from '../ui/InfoBox';
import { ScreenTitle } from './pieces';
import { invalidPhraseMessage, normalizePhrase, restoreEnabled } from './restore';
import { useSaveWallet } from './useSaveWallet';
import { useActGuard } from '../ui/contexts';

export const RESTORE_INFO =
  'In order to restore a wallet, you must type your 12-word Recovery Phrase. Please type the words carefully and in the exact order they were presented to you. If any word is misspelled or missing your wallet will not be restored.';

export const OTHER_WALLET_QUESTION = (restored: string, stored: string) =>
  `This phrase restores the wallet ${restored}, not the wallet ${stored} stored on this device. Restore it anyway?`;

export function RestoreScreen({ navigation, route }: RestoreProps) {
  const { initial, expectedAddress } = route.params;
  const save = useSaveWallet(navigation, initial, true);
  const guardAct = useActGuard();
  const [phrase, setPhrase] = useState('');

  const restore = () => {
    const typed = normalizePhrase(phrase);
    if (!isValidPhrase(typed)) {
      showAlert(invalidPhraseMessage(typed));
      return;
    }
    deriveWallet(typed).then(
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
      <TextInput
        testID="restore-phrase"
        style={styles.field}
        value={phrase}
        onChangeText={setPhrase}
        placeholder="Recovery Phrase"
        multiline
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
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
  field: {
    minHeight: 120,
    fontSize: fontSize.large,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    padding: 10,
    textAlignVertical: 'top',
  },
});
