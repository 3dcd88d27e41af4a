import { StyleSheet, Text } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import { totalLabel } from './rows';

/** The portfolio total in USD, as the last recompute wrote it. */
export function PortfolioTotal({ totalText, fiat = 'USD' }: { totalText: number | string; fiat?: string }) {
  return (
    <Text testID="portfolio-total" style={styles.total}>
      {totalLabel(totalText, fiat)}
    </Text>
  );
}

const styles = StyleSheet.create({
  total: { color: colors.white, fontSize: fontSize.xxxlarge, fontWeight: 'bold', textAlign: 'center' },
});
