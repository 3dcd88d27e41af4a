/*
 * Makes a receive-only counter a full wallet from a phrase typed on it. The route reads the
 * counter's stored address and gives it to the screen, which checks the phrase, passes the act
 * guard, derives the keys and hands them to addPhraseToCounter. That call's outcome decides what
 * follows: a message at the field, an alert, or the way back to the menu. The address on the
 * screen is for reading only; the comparison uses the one in the store.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { log } from '../lib/log';
import { colors, fontSize } from '../lib/theme';
import { useServices } from '../services/provider';
import { Keys } from '../store/records';
import { showAlert } from '../ui/alert';
import { Button } from '../ui/Button';
import { useActGuard, useWalletGate } from '../ui/contexts';
import { InfoBox } from '../ui/InfoBox';
import { PhraseField } from '../ui/PhraseField';
import { usePhraseEntry } from '../ui/usePhraseEntry';
import { LoadingOverlay } from '../ui/views';
import { deriveWallet, isValidPhrase } from '../wallet/keys';
import { readTypedPhrase } from '../wallet/phraseCheck';
import { invalidPhraseMessage, restoreEnabled } from '../wallet/restore';
import { addPhraseToCounter, OTHER_WALLET_PHRASE } from './setup';

export const ADD_PHRASE_INFO =
  "Type the 12 words of this counter's wallet's recovery phrase, in order. This device then holds the phrase and the key, and can send and show backups like the wallet's own phone. Only the phrase of this counter's wallet is taken.";
export const PHRASE_ADDED =
  'The recovery phrase matches this counter\u2019s wallet. This device is now a full wallet: it can send, and its backups are in Settings.';
export const PHRASE_NOT_SAVED =
  'The recovery phrase could not be saved on this device. The counter stays receive-only.';

/** A receive-only counter becomes a full wallet: only with the phrase of its own wallet. */
export function AddPhraseScreen({ walletAddress, onAdded }: { walletAddress: string; onAdded: () => void }) {
  const { store } = useServices();
  const { recheckWallet } = useWalletGate();
  const guardAct = useActGuard();
  const { phrase, setPhrase, busy, setMessage, run, field } = usePhraseEntry();

  const add = () => {
    // A phrase that fails the check stops here, before the guard is asked and before a key is
    // derived.
    const typed = readTypedPhrase(phrase, { isValidPhrase });
    if (!typed.valid) {
      setMessage(invalidPhraseMessage(typed.phrase));
      return;
    }
    setMessage(undefined);
    // Putting a key on a counter is guarded as replacing a wallet is.
    guardAct(() => {
      // Deriving and storing are one job: a rejected derivation ends in the error handler below,
      // while addPhraseToCounter catches failed reads and writes itself and answers 'failed'.
      run(
        () => deriveWallet(typed.phrase).then((keys) => addPhraseToCounter(store, keys)),
        (outcome) => {
          // Nothing was written, so the typed phrase stays for correcting and the gate has nothing
          // new to read.
          if (outcome === 'other-wallet') {
            setMessage(OTHER_WALLET_PHRASE(walletAddress));
            return;
          }
          if (outcome === 'added') {
            // The phrase is in the store now, so the form's copy is emptied before the screen is
            // left.
            setPhrase('');
            showAlert(PHRASE_ADDED);
            onAdded();
          } else showAlert(PHRASE_NOT_SAVED, { title: 'Error' });
          // The gate reads what the device now holds: a full wallet, or still a counter.
          recheckWallet();
        },
        (error: unknown) => {
          log('Adding the recovery phrase failed:', error);
          showAlert(PHRASE_NOT_SAVED, { title: 'Error' });
        },
      );
    });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <InfoBox>{ADD_PHRASE_INFO}</InfoBox>
      <Text style={styles.address} selectable>
        {walletAddress}
      </Text>
      <PhraseField {...field} testID="add-phrase" messageTestID="add-phrase-message" autoComplete="off" />
      <Button
        testID="add-phrase-submit"
        title="Add the Recovery Phrase"
        disabled={busy || !restoreEnabled(phrase)}
        onPress={add}
      />
      <LoadingOverlay loading={busy} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 14 },
  address: { fontSize: fontSize.small, fontWeight: 'bold', textAlign: 'center', color: colors.black },
});

/** The settings route: the counter's address read from the store, back to the menu once added. */
export function AddPhraseRoute({ navigation }: { navigation: { popToTop: () => void } }) {
  const { store } = useServices();
  // Undefined while the read runs; an empty string when no address is stored or the read failed.
  const [address, setAddress] = useState<string | undefined>();
  useEffect(() => {
    // Cleared on unmount or a change of store, so a late answer sets no state.
    let open = true;
    store.read(Keys.walletAddress).then(
      (stored) => open && setAddress(stored ?? ''),
      (error: unknown) => {
        log('Adding the recovery phrase: reading the address failed:', error);
        if (open) setAddress('');
      },
    );
    return () => {
      open = false;
    };
  }, [store]);
  // The form waits for the read to end, so it does not show up first without an address. An empty
  // address still opens it, and addPhraseToCounter then answers from its own read.
  if (address === undefined) return <ScrollView style={styles.screen} />;
  return <AddPhraseScreen walletAddress={address} onAdded={() => navigation.popToTop()} />;
}
