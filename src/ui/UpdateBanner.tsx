/*
 * Draws a banner with a Reload button while a module-level store holds a callback, and nothing
 * while it holds undefined. Whoever puts a function in `waitingUpdate` makes the banner appear,
 * and pressing the button calls that function. The store lives outside React, so it can be filled
 * before the banner mounts.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import { externalStore } from './lockOffer';

export const UPDATE_READY = 'A new version is ready';

/** The new version's way in, once one is waiting. */
export const waitingUpdate = externalStore<(() => void) | undefined>(undefined);

/** "A new version is ready: Reload", over every screen, until the merchant reloads. */
export function UpdateBanner() {
  const apply = useSyncExternalStore(waitingUpdate.subscribe, waitingUpdate.get);
  // The callback is both the flag and the action. Nothing here empties the store after a press, so
  // the banner stays until the callback reloads the page or the store is set to undefined.
  if (!apply) return null;
  return (
    <View style={styles.banner} testID="update-ready" accessibilityRole="alert">
      <Text style={styles.text}>{UPDATE_READY}</Text>
      <Pressable accessibilityRole="button" testID="update-reload" style={styles.button} onPress={apply}>
        <Text style={styles.buttonText}>Reload</Text>
      </Pressable>
    </View>
  );
}

/**
 * The absolute position takes the banner out of the layout, so it covers the top of what lies
 * beneath instead of pushing it down.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.secondary,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: colors.white, fontSize: fontSize.default, fontWeight: 'bold' },
  button: {
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 44,
    justifyContent: 'center',
  },
  buttonText: { color: colors.secondary, fontSize: fontSize.default, fontWeight: 'bold' },
});
