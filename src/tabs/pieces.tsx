import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/config';

/** A solid button in the primary colour with white text. */
export function TabButton({ title, onPress, testID }: { title: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** An information box: white text on the primary or the secondary colour. */
export function InfoBox({ children, tone = 'primary' }: { children: ReactNode; tone?: 'primary' | 'secondary' }) {
  return (
    <View style={[styles.info, { backgroundColor: colors[tone] }]}>
      <Text style={styles.infoText}>{children}</Text>
    </View>
  );
}

/** The frame of the two backup screens: a white scrolling page with a centred title. */
export const backupStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16 },
  title: {
    fontSize: fontSize.medium,
    fontWeight: 'bold',
    color: colors.secondary,
    textAlign: 'center',
    marginVertical: 16,
  },
});

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  buttonText: { color: colors.white, fontSize: fontSize.xmedium },
  info: { borderRadius: 6, padding: 14, marginBottom: 16, alignSelf: 'stretch' },
  infoText: { color: colors.white, fontSize: fontSize.small, lineHeight: 20 },
});
