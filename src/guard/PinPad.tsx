/*
 * Collects key presses into a string and reports it once it is complete. The state holds just the
 * unfinished part, and the dots are drawn from its length. It does not judge the PIN: the caller
 * gets the digits and decides, and uses `disabled` to hold off input meanwhile.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { PIN_LENGTH } from '../lock/pin';
import { Icon } from '../ui/Icon';

// The digits always sit in this order: no shuffle to learn, and no system keyboard sees the PIN.
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

/**
 * The app's own PIN pad: six dots and large keys. `onComplete` gets the six digits the moment the
 * sixth is pressed, and the dots empty for the next try. While `disabled` the keys do nothing.
 */
export function PinPad({ onComplete, disabled = false }: { onComplete: (pin: string) => void; disabled?: boolean }) {
  const [digits, setDigits] = useState('');

  const press = (digit: string) => {
    // The `Pressable` is told of `disabled` only for accessibility and style, so the press itself
    // has to be stopped here.
    if (disabled) return;
    const next = digits + digit;
    // With a length of six, "1234" and a 5 are kept as "12345"; a 6 then makes "123456", which is
    // not stored but passed on.
    if (next.length < PIN_LENGTH) {
      setDigits(next);
      return;
    }
    // Emptied before the callback, so a complete PIN does not stay in the state and a wrong one
    // needs no deleting.
    setDigits('');
    onComplete(next);
  };

  // A plain function, not a component, so it can be given straight to `map`; the index that `map`
  // also passes is ignored.
  const key = (digit: string) => (
    <Pressable
      key={digit}
      testID={`pin-key-${digit}`}
      accessibilityRole="button"
      accessibilityLabel={digit}
      accessibilityState={{ disabled }}
      onPress={() => press(digit)}
      style={({ pressed }) => [styles.key, pressed && styles.pressed, disabled && styles.disabled]}
    >
      <Text style={styles.keyText}>{digit}</Text>
    </Pressable>
  );

  return (
    <View style={styles.pad} testID="pin-pad">
      <View style={styles.dots} testID="pin-dots" accessibilityLabel={`${digits.length} of ${PIN_LENGTH} digits`}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => (
          <View key={i} style={[styles.dot, i < digits.length && styles.dotFilled]} />
        ))}
      </View>
      {ROWS.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map(key)}
        </View>
      ))}
      <View style={styles.row}>
        <View style={styles.spacer} />
        {key('0')}
        <Pressable
          testID="pin-delete"
          accessibilityRole="button"
          accessibilityLabel="Delete"
          onPress={() => setDigits((d) => d.slice(0, -1))}
          style={styles.spacer}
        >
          <Icon name="backspace-outline" size={30} color={colors.secondary} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Shared by the keys and the spacers, so the empty spacer on the left balances the delete key and
 * 0 sits under 8. Half of it, 36, makes the keys round.
 */
const KEY = 72;

const styles = StyleSheet.create({
  pad: { alignItems: 'center', paddingVertical: 8 },
  dots: { flexDirection: 'row', gap: 14, marginBottom: 20 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 2, borderColor: colors.secondary },
  dotFilled: { backgroundColor: colors.secondary },
  row: { flexDirection: 'row', gap: 22, marginBottom: 14 },
  key: {
    width: KEY,
    height: KEY,
    borderRadius: KEY / 2,
    backgroundColor: shades.key,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: shades.keyPressed },
  disabled: { opacity: 0.4 },
  keyText: { fontSize: fontSize.xlarge, color: colors.secondary, fontWeight: '600' },
  spacer: { width: KEY, height: KEY, alignItems: 'center', justifyContent: 'center' },
});
