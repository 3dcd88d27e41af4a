import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSize } from '../lib/theme';

/**
 * One option of a choice among a few (a radio): outlined, filled once chosen. `wide` options share
 * a row and fill it; the others stand one under another.
 */
export function Choice({
  label,
  selected,
  onPress,
  testID,
  wide = false,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
  wide?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      onPress={onPress}
      style={[styles.choice, wide ? styles.wide : styles.listed, selected && styles.chosen]}
    >
      <Text
        style={[
          wide ? styles.wideText : styles.listedText,
          selected && styles.chosenText,
          selected && wide && styles.wideChosenText,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choice: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    minHeight: 44,
    justifyContent: 'center',
  },
  wide: { flex: 1, paddingVertical: 10, alignItems: 'center' },
  listed: { paddingHorizontal: 10, paddingVertical: 8 },
  chosen: { backgroundColor: colors.primary },
  wideText: { color: colors.primary, fontSize: fontSize.xmedium },
  listedText: { color: colors.primary, fontSize: fontSize.small },
  chosenText: { color: colors.white },
  wideChosenText: { fontWeight: 'bold' },
});
