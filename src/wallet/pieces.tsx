import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/config';

type Look = 'primary' | 'secondary' | 'outline';

/** The onboarding screens' button: a solid face in the primary or secondary colour, or the outline look. */
export function WalletButton({
  title,
  onPress,
  disabled = false,
  look = 'primary',
  small = false,
  selected,
  testID,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  look?: Look;
  small?: boolean;
  selected?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled, selected }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, small && styles.small, styles[look], disabled && styles.disabled]}
    >
      <Text
        style={[styles.title, small && styles.smallTitle, look === 'outline' && styles.outlineTitle]}
        numberOfLines={1}
      >
        {title}
      </Text>
    </Pressable>
  );
}

export function ScreenTitle({ children }: { children: string }) {
  return <Text style={styles.heading}>{children}</Text>;
}

export function InfoBox({ children }: { children: ReactNode }) {
  return (
    <View style={styles.info}>
      <Text style={styles.infoText}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 6,
    borderWidth: 1,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  small: { paddingVertical: 8, paddingHorizontal: 4 },
  primary: { backgroundColor: colors.primary, borderColor: colors.primary },
  secondary: { backgroundColor: colors.secondary, borderColor: colors.secondary },
  outline: { backgroundColor: colors.white, borderColor: colors.primary },
  disabled: { opacity: 0.45 },
  title: { color: colors.white, fontSize: fontSize.xmedium },
  smallTitle: { fontSize: fontSize.xsmall },
  outlineTitle: { color: colors.primary },
  heading: {
    fontSize: fontSize.medium,
    fontWeight: 'bold',
    color: colors.secondary,
    textAlign: 'center',
    marginVertical: 16,
  },
  info: { backgroundColor: colors.primary, borderRadius: 6, padding: 14, marginBottom: 16 },
  infoText: { color: colors.white, fontSize: fontSize.small, lineHeight: 20 },
});
