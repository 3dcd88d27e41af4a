import { Image, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import type { WalletNavigation } from './nav';
import { Button } from '../ui/Button';

export function LandingScreen({ navigation }: { navigation: WalletNavigation }) {
  return (
    <View style={styles.screen} testID="landing">
      <Image
        source={require('../img/splash.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.name} accessibilityRole="header">
        Merivant
      </Text>
      <Text style={styles.tagline}>Take payments in ETH and tokens at your counter.</Text>
      <View style={styles.buttons}>
        <Button
          testID="landing-create"
          look="secondary"
          title="Create New Wallet"
          onPress={() => navigation.navigate('Create', { initial: true })}
        />
        <View style={styles.gap} />
        <Button
          testID="landing-restore"
          look="secondary"
          title="Restore Wallet from Recovery Phrase"
          onPress={() => navigation.navigate('Restore', { initial: true })}
        />
        <View style={styles.gap} />
        <Button
          testID="landing-counter"
          look="secondary"
          title="Set Up a Counter"
          onPress={() => navigation.navigate('CounterSetup', undefined)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 200, height: 200, marginBottom: 16 },
  name: { color: colors.white, fontSize: fontSize.xxlarge, fontWeight: 'bold' },
  tagline: { color: colors.white, fontSize: fontSize.xmedium, textAlign: 'center', marginTop: 6, marginBottom: 32 },
  buttons: { alignSelf: 'stretch', maxWidth: 360, width: '100%', marginHorizontal: 'auto' },
  gap: { height: 14 },
});
