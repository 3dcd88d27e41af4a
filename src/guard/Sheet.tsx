/*
 * Lays its children on a white, scrollable card over a dimmed app.
 */
import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { colors, shades } from '../lib/theme';

/** A sheet over the app: the PIN pad, or the lock set-up. */
export function Sheet({ children, testID }: { children: ReactNode; testID: string }) {
  // The empty `onRequestClose` means Android's back button does not dismiss the sheet; the
  // children must offer a way out.
  return (
    <Modal visible transparent animationType="none" onRequestClose={() => undefined}>
      <View style={styles.dim}>
        <ScrollView style={styles.sheet} contentContainerStyle={styles.sheetContent} testID={testID}>
          {children}
        </ScrollView>
      </View>
    </Modal>
  );
}

/**
 * `flexGrow: 0` keeps the card as tall as its content, so it can be centred.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: shades.alertDim, justifyContent: 'center', padding: 16 },
  sheet: {
    flexGrow: 0,
    backgroundColor: colors.white,
    borderRadius: 8,
    maxWidth: 420,
    width: '100%',
    alignSelf: 'center',
  },
  sheetContent: { padding: 16, alignItems: 'center' },
});
