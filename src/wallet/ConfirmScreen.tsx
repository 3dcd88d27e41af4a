/*
 * Has the user tap the words of a recovery phrase back in order before the wallet is saved. One
 * quiz value holds the button order, the presses and the pass; taps replace it through the
 * functions of the quiz module, and the grid, the button looks, the notice and the "Create Wallet"
 * button are read from it. The wallet itself comes in with the route and goes to `save` unchanged,
 * never rebuilt from the taps.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { SeedWordGrid } from '../ui/views';
import { isValidPhrase } from './keys';
import type { ConfirmProps } from './nav';
import { Button } from '../ui/Button';
import { buttonWord, isSelected, pressWord, restartQuiz, selection, startQuiz, wrongWordText } from './quiz';
import { useSaveWallet } from './useSaveWallet';

const PER_ROW = 4;

export function ConfirmScreen({ navigation, route }: ConfirmProps) {
  const { initial, seedPhrase, privateKey, walletAddress } = route.params;
  const save = useSaveWallet(navigation, initial);
  // The button order is drawn once per opening of the route.
  const [quiz, setQuiz] = useState(() => startQuiz(seedPhrase));

  const rows: number[][] = [];
  // Twelve words give rows starting at 0, 4 and 8; `Math.min` cuts the last row short when the
  // count is not a multiple of four.
  for (let k = 0; k < quiz.order.length; k += PER_ROW)
    rows.push(Array.from({ length: Math.min(PER_ROW, quiz.order.length - k) }, (_, i) => k + i));

  const wrong = wrongWordText(quiz);

  const create = () => {
    // Passing the quiz proves only the order of the words, so the phrase itself is tested before
    // anything is saved.
    if (!isValidPhrase(seedPhrase)) return;
    void save({ seedPhrase, privateKey, walletAddress });
  };

  // Presses and the restart go through updater functions, so two quick taps both count even before
  // the next render.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.hint}>Tap the words in the order they were shown.</Text>
      <View testID="quiz-selection">
        <SeedWordGrid words={selection(quiz)} compact />
      </View>
      <View style={styles.buttons}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((button) => {
              // Asked by button index, not by word, so two copies of one word are marked
              // separately.
              const selected = isSelected(quiz, button);
              return (
                <View key={button} style={styles.cell}>
                  <Button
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
      {wrong !== undefined ? (
        <View style={styles.wrong} testID="quiz-wrong-order">
          <Text style={styles.wrongText} accessibilityLiveRegion="assertive">
            {wrong}
          </Text>
          <Button testID="quiz-start-again" title="Start Again" look="outline" onPress={() => setQuiz(restartQuiz)} />
        </View>
      ) : null}
      <Button testID="create-wallet" title="Create Wallet" disabled={!quiz.passed} onPress={create} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 16 },
  buttons: { gap: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  cell: { flex: 1, marginHorizontal: 3 },
  hint: { fontSize: fontSize.small, color: colors.secondary, textAlign: 'center' },
  wrong: { gap: 8 },
  wrongText: { fontSize: fontSize.small, color: shades.refusal, textAlign: 'center' },
});
