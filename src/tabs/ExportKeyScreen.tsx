import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { Keys } from '../store';
import { Button } from '../ui/Button';
import { InfoBox } from '../ui/InfoBox';
import { backupStyles } from './pieces';
import { useBackup } from './useBackup';

export const KEY_INFO =
  'This is your Ethereum private key. With this key you can restore your account and recover your funds with any compliant wallet that allows key import. You are responsible for backing up this key and storing it in a safe place. Never provide this key to anyone. If your key is stolen, your ETH and tokens will be compromised.';

/** The private key backup: the stored key, shown and copied. */
export function ExportKeyScreen() {
  const { secret: privateKey, copy } = useBackup(Keys.privateKey);

  return (
    <ScrollView style={backupStyles.screen} contentContainerStyle={backupStyles.content}>
      <Text style={backupStyles.title}>ETH Private Key</Text>
      <InfoBox>{KEY_INFO}</InfoBox>
      <View style={styles.keyBox}>
        <Text style={styles.key} selectable testID="private-key">
          {privateKey}
        </Text>
      </View>
      <Button stretch title="Copy Private Key" onPress={copy} testID="copy-private-key" />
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
