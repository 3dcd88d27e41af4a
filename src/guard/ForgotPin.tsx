/*
 * Takes the lock off when the typed recovery phrase belongs to the stored wallet. Submitting loads
 * the wallet code, tidies and checks the text, then hands the phrase to the lock controller. The
 * outcome comes back as a value, so a wrong phrase leads to its own message, and a rejected
 * promise is the separate case of a removal that failed. `busy` from the phrase hook disables the
 * submit button and shows the overlay.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { log } from '../lib/log';
import { showAlert } from '../ui/alert';
import { PhraseField } from '../ui/PhraseField';
import { usePhraseEntry } from '../ui/usePhraseEntry';
import { LoadingOverlay } from '../ui/views';
import { loadKeys } from '../wallet/loadKeys';
import { phraseAddress, readTypedPhrase } from '../wallet/phraseCheck';
import { Button } from '../ui/Button';
import { useLock } from './useLock';

const PHRASE_HINT = "Type the 12 words of this wallet's recovery phrase, in order.";
export const OTHER_WALLET = 'This is not the recovery phrase of this wallet. The lock stays.';
export const LOCK_REPLACED =
  'The recovery phrase matches this wallet. The lock is removed; you can set a new PIN in Settings.';

/**
 * A forgotten PIN: the recovery phrase of the stored wallet takes the lock off. Only this wallet's
 * phrase does, so no one can replace the wallet behind a locked device with a wallet of their own.
 */
export function ForgotPin({ onRemoved, onBack }: { onRemoved: () => void; onBack: () => void }) {
  const { phrase, setPhrase, busy, setMessage, run, field } = usePhraseEntry();
  const lock = useLock();

  const submit = () => {
    run(
      () =>
        loadKeys().then(async (code) => {
          // Tidied as the restore screen tidies it: spaces, line breaks and capitals do not count.
          const typed = readTypedPhrase(phrase, code);
          // Stops before the lock is asked, so text that is no valid phrase does not reach
          // `removeWithPhrase`.
          if (!typed.valid) return 'invalid' as const;
          return lock.removeWithPhrase(typed.phrase, phraseAddress(code));
        }),
      (result) => {
        if (result === 'invalid') {
          setMessage('The recovery phrase is invalid.');
          return;
        }
        // Both refusals leave the phrase in the field, so a mistyped word can be corrected.
        if (result === 'other-wallet') {
          setMessage(OTHER_WALLET);
          return;
        }
        // Whatever is not refused above counts as removed, so a new outcome of `removeWithPhrase`
        // needs its own branch before this line. The phrase is cleared from the form's state
        // before the caller is told.
        setPhrase('');
        showAlert(LOCK_REPLACED);
        onRemoved();
      },
      (error: unknown) => {
        log('Removing the lock with the recovery phrase failed:', error);
        setMessage('The lock could not be removed. Try again.');
      },
    );
  };

  return (
    <View style={styles.box}>
      <Text style={styles.title}>Restore From Recovery Phrase</Text>
      <Text style={styles.text}>{PHRASE_HINT}</Text>
      <PhraseField {...field} testID="forgot-phrase" messageTestID="forgot-message" autoComplete="off" size="compact" />
      <Button testID="forgot-submit" title="Remove Lock" onPress={submit} disabled={busy} />
      <Button testID="forgot-back" title="Back to PIN" look="outline" onPress={onBack} />
      <LoadingOverlay loading={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', gap: 12, padding: 4 },
  title: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.secondary, textAlign: 'center' },
  text: { fontSize: fontSize.small, color: shades.cancelText, textAlign: 'center' },
});
