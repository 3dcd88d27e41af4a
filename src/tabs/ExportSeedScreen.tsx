import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SeedWordGrid } from '../ui/views';
import { Keys } from '../store';
import { CREATE_INFO } from '../wallet/CreateScreen';
import { InfoBox } from '../ui/InfoBox';
import { backupStyles, CopyButton, RevealButton } from './pieces';
import { phraseWords } from './reads';
import { useBackup } from './useBackup';

// The backup shows the same words of warning as the screen that made the phrase.
export const PHRASE_INFO = CREATE_INFO;

/** The recovery phrase backup: the stored phrase in the numbered grid after "Show", and copied whole. */
export function ExportSeedScreen() {
  const { secret: phrase, shown, toggle } = useBackup(Keys.seedPhrase);

  return (
    <ScrollView style={backupStyles.screen} contentContainerStyle={backupStyles.content}>
      <Text style={backupStyles.title}>Recovery Phrase</Text>
      <InfoBox>{PHRASE_INFO}</InfoBox>
      <View style={styles.grid}>
        <SeedWordGrid words={shown ? phraseWords(phrase) : []} />
        <RevealButton shown={shown} onPress={toggle} testID="show-phrase" />
      </View>
      <CopyButton title="Copy" text={phrase} what="Phrase backup" testID="copy-phrase" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { marginBottom: 20 },
});
