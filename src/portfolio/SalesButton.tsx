/*
 * Draws a receipt icon and the word "Sales" as one button, and leaves the navigation to the
 * onPress it is given.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import { Icon } from '../ui/Icon';

/** The overview header's way to the sales log. */
export function SalesButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="open-sales"
      accessibilityRole="button"
      accessibilityLabel="Sales"
      style={styles.button}
      onPress={onPress}
    >
      <Icon name="receipt" size={20} color={colors.white} />
      <Text style={styles.text}>Sales</Text>
    </Pressable>
  );
}

/**
 * The 44 by 44 minimum keeps the button easy to hit although its icon is 20 wide.
 */
const styles = StyleSheet.create({
  button: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, minHeight: 44, minWidth: 44 },
  text: { color: colors.white, fontSize: fontSize.small },
});
