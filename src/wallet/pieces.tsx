/*
 * Renders a screen's title as one bold, centred text in the secondary theme colour, with equal
 * space above and below.
 */
import { StyleSheet, Text } from 'react-native';
import { colors, fontSize } from '../lib/theme';

export function ScreenTitle({ children }: { children: string }) {
  return <Text style={styles.heading}>{children}</Text>;
}

const styles = StyleSheet.create({
  heading: {
    fontSize: fontSize.medium,
    fontWeight: 'bold',
    color: colors.secondary,
    textAlign: 'center',
    marginVertical: 16,
  },
});
