import { StyleSheet, Text, View } from 'react-native';
import { fontSize } from '../lib/config';

/** A time of day as "2:41 PM" (the device's local time). */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * The slim notice under a screen's header while its figures could not be refreshed. `since` is
 * the time (ms since the epoch) of the last refresh that succeeded; undefined when nothing
 * failed, and then nothing is shown.
 */
export function StaleNotice({ since }: { since: number | undefined }) {
  if (since === undefined) return null;
  return (
    <View testID="stale-notice" style={styles.notice} accessibilityRole="alert">
      <Text style={styles.text}>Couldn&apos;t refresh. Showing figures from {clockTime(since)}.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { backgroundColor: '#fff4e0', paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: '#8a5a00', fontSize: fontSize.xsmall, textAlign: 'center' },
});
