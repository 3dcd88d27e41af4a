/*
 * Lets the user set, change or remove the lock and alter its options, all on one screen behind the
 * guard. What is drawn depends on two things together: the lock's state, read again on each
 * change, and a local mode that says which step is open. Changing the PIN takes two steps, a check
 * of the current PIN and then the choice of a new one, with the checked PIN carried between them.
 * Finished and failed changes are reported by an alert.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { log } from '../lib/log';
import type { LockOptions } from '../lock';
import { PIN_ITERATIONS } from '../lock/pin';
import { SESSION_CHOICES } from '../lock/session';
import { showAlert } from '../ui/alert';
import { Button } from '../ui/Button';
import { Choice } from '../ui/Choice';
import { useLockSetUp } from './LockOffer';
import { PinEntry } from './PinEntry';
import { PinSetup } from './PinSetup';
import { ScreenGuard } from './ScreenGuard';
import { UNREADABLE } from './texts';
import { useLock, useLockState } from './useLock';
import { SwitchRow } from '../ui/Toggle';

export const LOCK_REMOVED = 'The merchant lock is removed. Anyone holding the device can open the backups and send.';
export const PIN_CHANGED = 'The PIN is changed.';
export const NO_LOCK_TEXT =
  'No lock is set: anyone holding this device can open the key and phrase backups, send the funds, replace the wallet or clear the transactions. A 6-digit PIN guards them; the counter screens stay open.';
export const LOCK_LIMITS =
  'A forgotten PIN cannot be recovered: only this wallet’s recovery phrase takes the lock off. Lose both the PIN and the phrase and the wallet is lost.';

/**
 * 'change-new' must follow 'change-check', which supplies the current PIN. The other steps start
 * from 'menu', and each one leads back there.
 */
type Mode = 'menu' | 'set-up' | 'change-check' | 'change-new' | 'remove';

function LockSettings() {
  const [state] = useLockState();
  const [mode, setMode] = useState<Mode>('menu');
  // The PIN that passed the check, kept because `changePin` needs the old and the new one
  // together.
  const [current, setCurrent] = useState('');
  const [busy, setBusy] = useState(false);
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const lock = useLock();

  // The biometrics switch stays hidden until this answers true, so a device without them does not
  // show it even briefly.
  useEffect(() => {
    void lock.biometricsAvailable().then(setBiometricsAvailable);
  }, [lock]);

  const setUp = useLockSetUp(() => setMode('menu'));

  // Nothing is set locally: the controls draw from `state.options`, so a choice shows as selected
  // once the lock's state has been read again, and a failed save leaves the stored choice on
  // screen.
  const setOption = (options: Partial<LockOptions>) => {
    lock.setOptions(options).catch((error: unknown) => {
      log('Changing the merchant lock failed:', error);
      showAlert('The change could not be saved. Try again.');
    });
  };

  const changeTo = (next: string) => {
    setBusy(true);
    lock
      .changePin(current, next)
      .then(
        (answer) => showAlert(answer.kind === 'right' ? PIN_CHANGED : 'The PIN could not be changed. Try again.'),
        (error: unknown) => {
          log('Changing the PIN failed:', error);
          showAlert('The new PIN could not be saved. The old PIN stays.');
        },
      )
      .finally(() => {
        // The old PIN leaves the state whatever the outcome, so another attempt starts with the
        // check again.
        setBusy(false);
        setCurrent('');
        setMode('menu');
      });
  };

  // The state is undefined until the first read answers. An empty screen is drawn meanwhile, so
  // the text for a missing lock does not flash up while a lock exists.
  if (!state) return <View style={styles.screen} />;
  // Tested before the modes, so an unreadable lock offers no step at all, not even a set-up.
  if (state.kind === 'unreadable')
    return (
      <View style={[styles.screen, styles.content]}>
        <Text style={styles.text}>{UNREADABLE}</Text>
      </View>
    );

  const back = <Button testID="lock-back" title="Back" look="outline" onPress={() => setMode('menu')} />;
  let body;
  // The mode alone is not enough here. Once a new lock is saved, the state may change before the
  // mode returns to 'menu'; the body then falls through to the options instead of offering a
  // second set-up.
  if (mode === 'set-up' && state.kind === 'none')
    body = (
      <>
        <PinSetup title="Choose a 6-digit PIN" onChosen={setUp.choose} busy={setUp.busy} />
        {back}
      </>
    );
  else if (mode === 'change-check')
    body = (
      <>
        <PinEntry
          title="Enter your current PIN"
          submit={(pin) => lock.checkPin(pin)}
          onRight={(pin) => {
            // Stored before the next step opens, because `changeTo` reads it when the new PIN is
            // chosen.
            setCurrent(pin);
            setMode('change-new');
          }}
        />
        {back}
      </>
    );
  else if (mode === 'change-new')
    body = (
      <>
        <PinSetup title="Choose a new 6-digit PIN" onChosen={changeTo} busy={busy} />
        {back}
      </>
    );
  else if (mode === 'remove')
    body = (
      <>
        <PinEntry
          title="Enter your current PIN to remove the lock"
          submit={(pin) => lock.remove(pin)}
          onRight={() => {
            // `remove` takes the PIN itself, so the check and the removal are one call and nothing
            // is left to do here but report it.
            setMode('menu');
            showAlert(LOCK_REMOVED);
          }}
        />
        {back}
      </>
    );
  else if (state.kind === 'none')
    body = (
      <>
        <Text style={styles.text}>{NO_LOCK_TEXT}</Text>
        <Button testID="lock-set-up" title="Set Up Lock" onPress={() => setMode('set-up')} />
      </>
    );
  else {
    // 'none' and 'unreadable' are handled above, so the state here carries options.
    const { options } = state;
    body = (
      <>
        <Text style={styles.text} testID="lock-status">
          {`The merchant lock is on. One unlock holds for ${options.sessionMinutes} min; sending the app to the background locks at once.`}
        </Text>
        <Text style={styles.label}>Ask again after</Text>
        <View style={styles.choices}>
          {SESSION_CHOICES.map((minutes) => (
            <Choice
              key={minutes}
              testID={`lock-minutes-${minutes}`}
              label={`${minutes} min`}
              wide
              selected={options.sessionMinutes === minutes}
              onPress={() => setOption({ sessionMinutes: minutes })}
            />
          ))}
        </View>
        <SwitchRow
          label="Ask for the PIN to open Settings"
          testID="lock-guard-settings"
          value={options.guardSettingsTab}
          onValueChange={(on) => setOption({ guardSettingsTab: on })}
        />
        {biometricsAvailable ? (
          <SwitchRow
            label="Use fingerprint or face instead of the PIN"
            testID="lock-biometrics"
            value={options.biometrics}
            onValueChange={(on) => setOption({ biometrics: on })}
          />
        ) : null}
        <Button testID="lock-change" title="Change PIN" onPress={() => setMode('change-check')} />
        <Button testID="lock-remove" title="Remove Lock" look="secondary" onPress={() => setMode('remove')} />
        <Button testID="lock-now" title="Lock Now" look="outline" onPress={() => lock.lockNow()} />
      </>
    );
  }

  // The notes below the body are drawn in every mode. The rounds are formatted for 'en-US' to
  // match the English text, whatever the device's locale: 1000 would read "1,000".
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {body}
      <Text style={styles.small}>{LOCK_LIMITS}</Text>
      <Text
        style={styles.small}
      >{`The PIN is kept only as a salted PBKDF2-SHA256 hash (${PIN_ITERATIONS.toLocaleString('en-US')} rounds) in the device's secure storage.`}</Text>
    </ScrollView>
  );
}

/** "Merchant Lock" in the settings: set, change or remove the lock, and its options. */
export function LockSettingsScreen() {
  // The guard unmounts its child when the session closes, so an open step and the PIN held in
  // `current` are dropped, and the next unlock starts at the menu.
  return (
    <ScreenGuard>
      <LockSettings />
    </ScreenGuard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 14 },
  text: { fontSize: fontSize.xmedium, color: shades.bodyText },
  small: { fontSize: fontSize.xsmall, color: shades.midGreyText },
  label: { fontSize: fontSize.xmedium, fontWeight: 'bold', color: colors.secondary },
  choices: { flexDirection: 'row', gap: 10 },
});
