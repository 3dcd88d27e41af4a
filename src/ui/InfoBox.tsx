import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/theme';

/** An information box: white text on the primary or the secondary colour, as wide as its column. */
export function InfoBox({ children, tone = 'primary' }: { children: ReactNode; tone?: 'primary' | 'secondary' }) {
  return (
    <View style={[styles.info, { backgroundColor: colors[tone] }]}>
      <Text style={styles.infoText}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  info: { borderRadius: 6, padding: 14, marginBottom: 16, alignSelf: 'stretch' },
  infoText: { color: colors.white, fontSize: fontSize.small, lineHeight: 20 },
});
