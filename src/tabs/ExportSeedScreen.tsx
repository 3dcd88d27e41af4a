import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SeedWordGrid } from '../ui/views';
import { Keys } from '../store';
import { CREATE_INFO } from '../wallet/CreateScreen';
import { Button } from '../ui/Button';
import { InfoBox } from '../ui/InfoBox';
import { backupStyles } from './pieces';
import { phraseWords } from './reads';
import { useBackup } from './useBackup';

// The backup shows the same words of warning as the screen that made the phrase.
export const PHRASE_INFO = CREATE_INFO;

/** The recovery phrase backup: the stored phrase in the numbered grid, and copied whole. */
export function ExportSeedScreen() {
  const { secret: phrase, copy } = useBackup(Keys.seedPhrase);

  return (
    <ScrollView style={backupStyles.screen} contentContainerStyle={backupStyles.content}>
      <Text style={backupStyles.title}>Recovery Seed Phrase</Text>
      <InfoBox>{PHRASE_INFO}</InfoBox>
      <View style={styles.grid}>
        <SeedWordGrid words={phraseWords(phrase)} />
      </View>
      <Button stretch title="Copy" onPress={copy} testID="copy-phrase" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { marginBottom: 20 },
});
