/*
 * Fills its parent with the primary colour and centres a white spinner; it takes no props and
 * holds no state.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../lib/theme';

export function LoadingScreen() {
  return (
    <View style={styles.screen} testID="loading-screen">
      <ActivityIndicator size={30} color={colors.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
});
