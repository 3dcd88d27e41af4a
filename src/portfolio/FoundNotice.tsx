/*
 * Shows the message held by the restore context as a box with an OK button, and nothing while
 * there is no message.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import { useRestoreFinds } from '../ui/contexts';

/** What a restore found on the chain and switched on, in the list until the merchant closes it. */
export function FoundNotice() {
  // The context owns the message, so closing goes through its dismiss and no state is kept here.
  // An empty message counts as none.
  const { message, dismiss } = useRestoreFinds();
  if (!message) return null;
  return (
    <View style={styles.box} testID="restore-found" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{message}</Text>
      <Pressable accessibilityRole="button" testID="restore-found-ok" onPress={dismiss} style={styles.ok}>
        <Text style={styles.okText}>OK</Text>
      </Pressable>
    </View>
  );
}

/**
 * The text takes the width the button leaves, and the button keeps at least 44 by 44 so that it is
 * easy to hit.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.secondary,
    borderRadius: 6,
    marginHorizontal: 15,
    marginTop: 15,
    paddingLeft: 14,
  },
  text: { flex: 1, color: colors.white, fontSize: fontSize.small, lineHeight: 20, paddingVertical: 12 },
  ok: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  okText: { color: colors.white, fontSize: fontSize.xmedium, fontWeight: 'bold' },
});
