/*
 * Shows the stored private key behind a row of dots, with one button to reveal or hide it and
 * another to copy it. `useBackup` supplies the key, the shown flag and the toggle; this screen
 * keeps no state of its own. The flag decides only what is drawn, while the copy button is given
 * the key itself, so copying works without revealing.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { Keys } from '../store';
import { InfoBox } from '../ui/InfoBox';
import { backupStyles, CopyButton, RevealButton } from './pieces';
import { useBackup } from './useBackup';

export const KEY_INFO =
  'This is your Ethereum private key. With this key you can restore your account and recover your funds with any compliant wallet that allows key import. You are responsible for backing up this key and storing it in a safe place. Never provide this key to anyone. If your key is stolen, your ETH and tokens will be compromised.';

/** What stands in the key's place until "Show". */
export const KEY_HIDDEN = '•'.repeat(16);

/** The private key backup: the stored key, shown after "Show", and copied. */
export function ExportKeyScreen() {
  // `privateKey` is empty text until the read has answered and after a failed read, and a copy
  // made then copies empty text.
  const { secret: privateKey, shown, toggle } = useBackup(Keys.privateKey);

  // The row of dots has a fixed length, so it looks the same whether or not a key was found. Its
  // text becomes selectable only once the key is shown.
  return (
    <ScrollView style={backupStyles.screen} contentContainerStyle={backupStyles.content}>
      <Text style={backupStyles.title}>ETH Private Key</Text>
      <InfoBox>{KEY_INFO}</InfoBox>
      <View style={styles.keyBox}>
        <Text style={styles.key} selectable={shown} testID="private-key">
          {shown ? privateKey : KEY_HIDDEN}
        </Text>
        <RevealButton shown={shown} onPress={toggle} testID="show-private-key" />
      </View>
      <CopyButton title="Copy Private Key" text={privateKey} what="Key backup" testID="copy-private-key" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  keyBox: {
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: shades.rule,
    paddingVertical: 15,
    marginBottom: 20,
  },
  key: { fontSize: fontSize.large, color: colors.black, textAlign: 'center' },
});
