import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { colors } from '../lib/config';
import { useWallet } from '../ui/contexts';
import { SeedWordGrid } from '../ui/views';
import { commitWallet, isValidPhrase } from './keys';
import { goToWalletOf, type ConfirmProps } from './nav';
import { WalletButton } from './pieces';
import { buttonWord, isSelected, pressWord, selection, startQuiz } from './quiz';
import { useServices } from '../services/provider';

const PER_ROW = 4;

export function ConfirmScreen({ navigation, route }: ConfirmProps) {
  const { initial, seedPhrase, privateKey, walletAddress } = route.params;
  const { loadWallet } = useWallet();
  const { store } = useServices();
  // The button order is drawn once per opening of the route.
  const [quiz, setQuiz] = useState(() => startQuiz(seedPhrase));

  const rows: number[][] = [];
  for (let k = 0; k < quiz.order.length; k += PER_ROW)
    rows.push(Array.from({ length: Math.min(PER_ROW, quiz.order.length - k) }, (_, i) => k + i));

  const create = () => {
    if (!isValidPhrase(seedPhrase)) return;
    void commitWallet({ seedPhrase, privateKey, walletAddress }, initial, {
      store,
      loadWallet,
      goToWallet: goToWalletOf(navigation),
    });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <View testID="quiz-selection">
        <SeedWordGrid words={selection(quiz)} compact />
      </View>
      <View style={styles.buttons}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((button) => {
              const selected = isSelected(quiz, button);
              return (
                <View key={button} style={styles.cell}>
                  <WalletButton
                    testID={`quiz-word-${button + 1}`}
                    title={buttonWord(quiz, button)}
                    small
                    look={selected ? 'outline' : 'primary'}
                    selected={selected}
                    onPress={() => setQuiz((current) => pressWord(current, button))}
                  />
                </View>
              );
            })}
          </View>
        ))}
      </View>
      <WalletButton testID="create-wallet" title="Create Wallet" disabled={!quiz.passed} onPress={create} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 16 },
  buttons: { gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  cell: { flex: 1, marginHorizontal: 3 },
});
