/*
 * Shows a logo above three buttons that navigate to creating a wallet, restoring one from its
 * seed, or setting up a counter. It keeps no state and stores nothing itself. The create and
 * restore routes get `initial: true`; the restore screen passes that flag on to its save, which
 * then loads the wallet instead of going to the wallet tab.
 */
import { Image, StyleSheet, View } from 'react-native';
import { colors } from '../lib/theme';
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
          title="Restore Wallet from Seed"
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

/**
 * The button column takes the width left inside the 24-unit padding, up to 360; the auto side
 * margins centre it on wider screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 200, height: 200, marginBottom: 40 },
  buttons: { alignSelf: 'stretch', maxWidth: 360, width: '100%', marginHorizontal: 'auto' },
  gap: { height: 14 },
});
