import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../app/config';
import { log } from '../app/log';
import { SeedWordGrid } from '../app/views';
import { appStore, Keys } from '../store';
import { InfoBox, TabButton } from './pieces';
import { phraseWords, readSecret } from './reads';

export const PHRASE_INFO =
  'This is your 12-word mnemonic recovery seed phrase. With these words you can restore your account and recover your funds with any BIP39 compliant wallet. You are responsible for backing this phrase up and storing it in a safe place. Never provide this recovery phrase to anyone. You alone are responsible for your private keys.';

/** The recovery phrase backup: the stored phrase in the numbered grid, and copied whole. */
export function ExportSeedScreen() {
  const [phrase, setPhrase] = useState('');

  useEffect(() => {
    let open = true;
    void readSecret(appStore(), Keys.seedPhrase).then((text) => {
      if (open && text !== '') setPhrase(text);
    });
    return () => {
      open = false;
    };
  }, []);

  const copy = () => {
    Clipboard.setStringAsync(phrase).catch((error: unknown) => log('Phrase backup: copy failed:', error));
  };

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
