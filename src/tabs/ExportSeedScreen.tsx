import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../app/config';
import { SeedWordGrid } from '../app/views';
import { Keys } from '../store';
import { CREATE_INFO } from '../wallet/CreateScreen';
import { InfoBox, TabButton } from './pieces';
import { phraseWords } from './reads';
import { useBackup } from './useBackup';

// The backup shows the same words of warning as the screen that made the phrase.
export const PHRASE_INFO = CREATE_INFO;

/** The recovery phrase backup: the stored phrase in the numbered grid, and copied whole. */
export function ExportSeedScreen() {
  const { secret: phrase, copy } = useBackup(Keys.seedPhrase);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title}>Recovery Seed Phrase</Text>
      <InfoBox>{PHRASE_INFO}</InfoBox>
      <View style={styles.grid}>
        <SeedWordGrid words={phraseWords(phrase)} />
      </View>
      <TabButton title="Copy" onPress={copy} testID="copy-phrase" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16 },
  title: {
    fontSize: fontSize.medium,
    fontWeight: 'bold',
    color: colors.secondary,
    textAlign: 'center',
    marginVertical: 16,
  },
  grid: { marginBottom: 20 },
});
