// The offer of a merchant lock after a wallet is created or restored, with its set-up sheet (the
// tabs draw it on their bar), and the set-up the lock's settings use too.
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import { log } from '../lib/log';
import { showAlert } from '../ui/alert';
import { offer } from '../ui/lockOffer';
import { PinSetup } from './PinSetup';
import { Sheet } from './Sheet';
import { useLock } from './useLock';

export const LOCK_SET = 'The merchant lock is set. The backups, sending and the wallet options now ask for the PIN.';
export const OFFER_TEXT = 'Guard the backups, sending and the wallet options with a 6-digit PIN.';

/** Sets up a new lock (where none is set) and says so; `done` runs after, whatever the outcome. */
export function useLockSetUp(done: () => void): { busy: boolean; choose: (pin: string) => void } {
  // True from the choice of a PIN until the save settles; the callers hand it on to `PinSetup`.
  const [busy, setBusy] = useState(false);
  const lock = useLock();
  const choose = (pin: string) => {
    setBusy(true);
    lock
      .setUp(pin)
      .then(
        () => showAlert(LOCK_SET),
        (error: unknown) => {
          // Both outcomes are handled in the same `then`, so this branch sees a failed save, not
          // an error thrown while the success alert is shown.
          log('Setting up the merchant lock failed:', error);
          showAlert('The merchant lock could not be saved. No lock was set; try again from Settings.');
        },
      )
      .finally(() => {
        // Reached after success and failure alike, because the failure branch does not throw
        // again. `busy` is cleared before `done`, which may unmount the component that holds it.
        setBusy(false);
        done();
      });
  };
  return { busy, choose };
}

/**
 * Shown over the offer bar. Cancelling and finishing both set the offer to 'off', which takes away
 * the bar together with the sheet.
 */
function SetUpSheet() {
  // A failed save closes the offer as well, and the alert then names Settings as the place to try
  // again.
  const { busy, choose } = useLockSetUp(() => offer.set('off'));
  return (
    <Sheet testID="lock-setup-sheet">
      <PinSetup title="Choose a 6-digit PIN" onChosen={choose} busy={busy} />
      <Pressable testID="pin-cancel" accessibilityRole="button" onPress={() => offer.set('off')}>
        <Text style={styles.link}>Cancel</Text>
      </Pressable>
    </Sheet>
  );
}

/** The offer bar after a wallet is created or restored; it covers nothing of the screen above it. */
export function LockOffer() {
  // The offer lives in a store outside React, so a change made anywhere redraws this component
  // without props. Every value but 'off' draws the bar, and 'setting-up' adds the sheet. The third
  // argument is the snapshot for server rendering, here the same getter.
  const shown = useSyncExternalStore(offer.subscribe, offer.get, offer.get);
  if (shown === 'off') return null;
  return (
    <>
      <View style={styles.offer} testID="lock-offer">
        <Text style={styles.offerText}>{OFFER_TEXT}</Text>
        <View style={styles.offerButtons}>
          <Pressable
            accessibilityRole="button"
            testID="lock-offer-later"
            style={styles.offerLaterButton}
            onPress={() => offer.set('off')}
          >
            <Text style={styles.offerLater}>Not Now</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID="lock-offer-set-up"
            style={styles.offerSetUp}
            onPress={() => offer.set('setting-up')}
          >
            <Text style={styles.offerSetUpText}>Set Up Lock</Text>
          </Pressable>
        </View>
      </View>
      {shown === 'setting-up' ? <SetUpSheet /> : null}
    </>
  );
}

/**
 * The minimum height of 44 keeps the pressable areas large enough for a finger although their text
 * is small.
 */
const styles = StyleSheet.create({
  link: { color: colors.primary, fontSize: fontSize.xmedium, paddingVertical: 12, fontWeight: '600', minHeight: 44 },
  offer: { backgroundColor: colors.secondary, paddingHorizontal: 14, paddingVertical: 10 },
  offerText: { color: colors.white, fontSize: fontSize.small },
  offerButtons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 16, marginTop: 8 },
  offerLater: { color: colors.white, fontSize: fontSize.xmedium },
  offerLaterButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 6 },
  offerSetUp: {
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingVertical: 8,
    paddingHorizontal: 14,
    minHeight: 44,
    justifyContent: 'center',
  },
  offerSetUpText: { color: colors.secondary, fontSize: fontSize.xmedium, fontWeight: 'bold' },
});
