/*
 * Offers tips on an amount already typed and reports the choice through callbacks, keeping no
 * state of its own. Amounts come in and go out as digit strings in the smallest unit, and are
 * turned into readable text only for display.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { amountText } from './keypad';
import { tipOf } from './tips';

export interface TipPanelProps {
  /** The amount typed, smallest units as digits. */
  subtotal: string;
  /**
   * The currency the tips are shown in; it plays no part in working them out.
   */
  fiat: string;
  /**
   * Must hold no duplicates: each percentage serves as the React key and the test id of its
   * button.
   */
  percents: readonly number[];
  /**
   * Receives the tip itself in smallest units, not the percentage; "No Tip" reports '0' through
   * the same callback.
   */
  onTip: (tip: string) => void;
  /**
   * Asks the parent to take a typed tip: this panel has no input field.
   */
  onType: () => void;
  /** Back to the amount. */
  onBack: () => void;
}

/** The keypad's tip step: a share of the amount, a typed tip, or none. */
export function TipPanel({ subtotal, fiat, percents, onTip, onType, onBack }: TipPanelProps) {
  return (
    <View style={styles.panel} testID="tip-step">
      <Text style={styles.title}>Add a tip?</Text>
      <View style={styles.row}>
        {percents.map((percent) => {
          // Worked out once per button, so the amount shown and the amount passed to onTip cannot
          // differ.
          const tip = tipOf(subtotal, percent);
          return (
            <Pressable
              key={percent}
              testID={`tip-${percent}`}
              accessibilityRole="button"
              style={styles.choice}
              onPress={() => onTip(tip)}
            >
              <Text style={styles.percent}>{`${percent} %`}</Text>
              <Text style={styles.amount}>{amountText(tip, fiat)}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.row}>
        <Pressable testID="tip-custom" accessibilityRole="button" style={styles.other} onPress={onType}>
          <Text style={styles.otherText}>Custom Tip</Text>
        </Pressable>
        <Pressable testID="tip-none" accessibilityRole="button" style={styles.other} onPress={() => onTip('0')}>
          <Text style={styles.otherText}>No Tip</Text>
        </Pressable>
      </View>
      <Pressable testID="tip-back" accessibilityRole="button" style={styles.back} onPress={onBack}>
        <Text style={styles.backText}>Change Amount</Text>
      </Pressable>
    </View>
  );
}

/**
 * The choices share the row's width equally through `flex: 1`, however many percentages are given.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, padding: 16 },
  title: { fontSize: fontSize.large, fontWeight: 'bold', color: colors.secondary, textAlign: 'center' },
  row: { flexDirection: 'row', marginTop: 16 },
  choice: {
    flex: 1,
    margin: 4,
    minHeight: 72,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: shades.key,
  },
  percent: { fontSize: fontSize.xlarge, fontWeight: 'bold', color: colors.secondary },
  amount: { fontSize: fontSize.default, color: colors.secondary, marginTop: 4 },
  other: {
    flex: 1,
    margin: 4,
    minHeight: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.secondary,
  },
  back: { alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: 16, marginTop: 16 },
  backText: { fontSize: fontSize.default, color: colors.secondary, textDecorationLine: 'underline' },
  otherText: { fontSize: fontSize.medium, color: colors.secondary, fontWeight: 'bold' },
});
