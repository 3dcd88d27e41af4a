/*
 * Draws a pressable label whose appearance is built by layering style entries, with later entries
 * overriding earlier ones. It holds no state: the caller supplies the label, the handler and every
 * flag.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSize } from '../lib/theme';

/**
 * Each value is also a key of `styles`, where `styles[look]` picks the face, so a new look needs
 * an entry there.
 */
type Look = 'primary' | 'secondary' | 'outline';

/**
 * The app's button: a solid face in the primary or secondary colour, or the outline look;
 * `small` for the quiz's word buttons, `stretch` to fill the width of its column.
 */
export function Button({
  title,
  onPress,
  disabled = false,
  look = 'primary',
  small = false,
  stretch = false,
  selected,
  testID,
}: {
  /**
   * Kept to one line; a longer title is cut off, not wrapped.
   */
  title: string;
  onPress: () => void;
  disabled?: boolean;
  look?: Look;
  small?: boolean;
  stretch?: boolean;
  /**
   * Reported to accessibility services only; it does not change how the button is drawn.
   */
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
      style={[
        styles.button,
        small && styles.small,
        stretch && styles.stretch,
        styles[look],
        disabled && styles.disabled,
      ]}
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

/**
 * Order matters where entries overlap: `small` replaces the 12/16 padding of `button` with 8/4,
 * and `outlineTitle` replaces the white text that would vanish on a white face.
 */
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
  stretch: { alignSelf: 'stretch' },
  primary: { backgroundColor: colors.primary, borderColor: colors.primary },
  secondary: { backgroundColor: colors.secondary, borderColor: colors.secondary },
  outline: { backgroundColor: colors.white, borderColor: colors.primary },
  disabled: { opacity: 0.45 },
  title: { color: colors.white, fontSize: fontSize.xmedium },
  smallTitle: { fontSize: fontSize.xsmall },
  outlineTitle: { color: colors.primary },
});
