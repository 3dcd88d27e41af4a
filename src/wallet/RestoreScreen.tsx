import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput } from 'react-native';
import { showAlert } from '../ui/alert';
import { colors, fontSize } from '../lib/config';
import { useWallet } from '../ui/contexts';
import { log } from '../lib/log';
import { commitWallet, deriveWallet, isValidPhrase } from './keys';
import { goToWalletOf, type FlowProps } from './nav';
import { InfoBox, ScreenTitle, WalletButton } from './pieces';
import { restoreEnabled } from './restore';
import { useServices } from '../services/provider';

export const RESTORE_INFO =
  'In order to restore a wallet, you must type your 12-word mnemonic recovery seed phrase. Please type the words carefully and in the exact order they were presented to you. If any word is misspelled or missing your wallet will not be restored.';

export function RestoreScreen({ navigation, route }: FlowProps) {
  const { initial } = route.params;
  const { loadWallet } = useWallet();
  const { store } = useServices();
  const [phrase, setPhrase] = useState('');

  const restore = () => {
    const typed = phrase;
    if (!isValidPhrase(typed)) {
      showAlert('The recovery seed is invalid.');
      return;
    }
    deriveWallet(typed).then(
      (keys) => commitWallet(keys, initial, { store, loadWallet, goToWallet: goToWalletOf(navigation) }),
      (error: unknown) => log('Restore: deriving the wallet failed:', error),
    );
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenTitle>Recovery Seed Phrase</ScreenTitle>
      <InfoBox>{RESTORE_INFO}</InfoBox>
      <TextInput
        testID="restore-phrase"
        style={styles.field}
        value={phrase}
        onChangeText={setPhrase}
        placeholder="Recovery Seed Phrase"
        multiline
        autoFocus
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        onSubmitEditing={() => undefined}
      />
      <WalletButton
        testID="restore-wallet"
        title="Restore Wallet"
        disabled={!restoreEnabled(phrase)}
        onPress={restore}
      />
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
