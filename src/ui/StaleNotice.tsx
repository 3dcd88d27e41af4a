import { StyleSheet, Text, View } from 'react-native';
import { fontSize, shades } from '../lib/theme';

/** A clock time such as "2:41 PM" (ordinary spaces, whatever the platform's Intl puts there). */
export function clockTime(ms: number): string {
  return new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' })
    .format(new Date(ms))
    .replace(/[\u202f\u00a0]/g, ' ');
}

/**
 * The slim notice under a screen's header while its figures could not be refreshed: "since" is
 * the time the figures shown are from. Nothing is drawn while `since` is undefined.
 */
export function StaleNotice({ since }: { since: number | undefined }) {
  if (since === undefined) return null;
  return (
    <View style={styles.notice} testID="stale-notice" accessibilityRole="alert">
      <Text style={styles.text}>{`Couldn't refresh. Showing figures from ${clockTime(since)}.`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { backgroundColor: shades.staleBand, paddingVertical: 6, paddingHorizontal: 12 },
  text: { fontSize: fontSize.xsmall, color: shades.staleText, textAlign: 'center' },
});
