import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';

/**
 * An on/off switch drawn as a pill with a white knob: green with the knob at the right when on,
 * grey with it at the left when off. Its touch area is at least 44 by 44 around the pill.
 */
export function Toggle({
  value,
  onValueChange,
  testID,
  accessibilityLabel,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
  accessibilityLabel?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value }}
      // The web reads the state from aria-checked only.
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={styles.area}
    >
      <View style={[styles.pill, value ? styles.on : styles.off]}>
        <View style={styles.knob} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { flex: 1, fontSize: fontSize.xmedium, color: shades.bodyText },
  area: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  pill: { width: 46, height: 26, borderRadius: 13, padding: 3, flexDirection: 'row' },
  on: { backgroundColor: shades.accept, justifyContent: 'flex-end' },
  off: { backgroundColor: shades.switchOff, justifyContent: 'flex-start' },
  knob: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: colors.white,
    shadowColor: shades.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 1,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
});

/**
 * A labelled switch: the words on the left, taking what room there is, the switch at the right.
 * Every on/off setting is drawn with it, so that all of them line up alike.
 */
export function SwitchRow({
  label,
  value,
  onValueChange,
  testID,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Toggle testID={testID} accessibilityLabel={label} value={value} onValueChange={onValueChange} />
    </View>
  );
}
