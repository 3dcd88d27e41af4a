/*
 * Offers the ways through a closed lock: the PIN, biometrics, or a restore from the recovery
 * phrase. On mount an effect reads the lock state and may raise the biometric prompt unasked; each
 * way ends in `onUnlocked`. The forgotten-PIN view replaces the panel's content while this
 * component stays mounted, so coming back from it raises no second prompt.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { ForgotPin } from './ForgotPin';
import { PinEntry } from './PinEntry';
import { FORGOT } from './texts';
import { useLock } from './useLock';

const BIOMETRIC_PROMPT = 'Unlock Merivant';

/**
 * What a locked action shows: the PIN pad (or the device's biometrics, where the lock allows them),
 * and the way out of a forgotten PIN. `onUnlocked` runs once the session is open.
 */
export function UnlockPanel({ onUnlocked, onCancel }: { onUnlocked: () => void; onCancel?: () => void }) {
  const [forgot, setForgot] = useState(false);
  const [biometrics, setBiometrics] = useState(false);
  const lock = useLock();

  useEffect(() => {
    // Turned off on unmount and looked at after each wait, so a late answer from the lock neither
    // sets state nor reports an unlock to a caller that has moved on.
    let open = true;
    void lock.state().then(async (state) => {
      if (!open || state.kind !== 'locked' || !state.options.biometrics) return;
      if (!(await lock.biometricsAvailable()) || !open) return;
      // Set before the prompt is awaited: if the prompt is dismissed or fails, the button is there
      // to ask again.
      setBiometrics(true);
      if (await lock.unlockWithBiometrics(BIOMETRIC_PROMPT)) if (open) onUnlocked();
    });
    return () => {
      open = false;
    };
    // Asked once per showing of the panel.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Must stay below the hooks, which have to run in the same order on each render.
  if (forgot) return <ForgotPin onRemoved={onUnlocked} onBack={() => setForgot(false)} />;

  return (
    <View style={styles.panel} testID="unlock-panel">
      <PinEntry title="Enter Merchant PIN" submit={(pin) => lock.checkPin(pin)} onRight={onUnlocked} />
      {biometrics ? (
        <Pressable
          testID="unlock-biometrics"
          accessibilityRole="button"
          onPress={() => void lock.unlockWithBiometrics(BIOMETRIC_PROMPT).then((ok) => ok && onUnlocked())}
        >
          <Text style={styles.link}>Use Fingerprint or Face</Text>
        </Pressable>
      ) : null}
      <Text style={styles.forgot}>{FORGOT}</Text>
      <Pressable testID="pin-forgot" accessibilityRole="button" onPress={() => setForgot(true)}>
        <Text style={styles.link}>Restore From Recovery Phrase</Text>
      </Pressable>
      {onCancel ? (
        <Pressable testID="pin-cancel" accessibilityRole="button" onPress={onCancel}>
          <Text style={styles.link}>Cancel</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', alignSelf: 'stretch', gap: 10 },
  forgot: { fontSize: fontSize.xsmall, color: shades.darkGreyText, textAlign: 'center', paddingHorizontal: 12 },
  link: { color: colors.primary, fontSize: fontSize.xmedium, paddingVertical: 6, fontWeight: '600' },
});
