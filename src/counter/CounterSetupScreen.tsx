/*
 * Collects a wallet address, typed or scanned, and a counter name, and makes the device a
 * receive-only counter with them. A scan comes back as route parameters and is copied into the
 * form's state while rendering. Submitting runs checkCounterEntry, then commitCounter with the
 * checked values, and on success loads the wallet as receive-only through the lock offer.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import type { OnboardingParamList } from '../lib/routes';
import { useServices } from '../services/provider';
import { COUNTER_NAME_MAX } from '../store/records';
import { showAlert } from '../ui/alert';
import { Button } from '../ui/Button';
import { useWallet } from '../ui/contexts';
import { InfoBox } from '../ui/InfoBox';
import { withLockOffer } from '../ui/lockOffer';
import { checkCounterEntry, commitCounter } from './setup';

export const COUNTER_INFO =
  "A counter takes payments into a wallet and holds no recovery phrase and no key: it cannot send, and nobody at the counter can spend the takings. Type or scan the wallet's address from the owner's phone (its Address tab shows a counter set-up code), and give this counter a name for its sales. Once it is set up, a PIN can be chosen to keep its settings from the staff.";
export const COUNTER_NOT_SAVED =
  "The counter could not be saved on this device. Nothing was stored; check the device's free storage and try again.";

type Props = NativeStackScreenProps<OnboardingParamList, 'CounterSetup'>;

/** Sets up this device as a receive-only counter of a wallet: its address and a name, no secret. */
export function CounterSetupScreen({ navigation, route }: Props) {
  const { store } = useServices();
  const { loadWallet } = useWallet();
  const [address, setAddress] = useState('');
  const [name, setName] = useState('');
  const [message, setMessage] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // Opened without a scan, the route may have no parameters, and then all three are undefined.
  const { scannedAddress, scanRefusal, scanId } = route.params ?? {};

  // A scan comes back as parameters: its address fills the field, its refusal is shown (once per scan).
  const [seenScan, setSeenScan] = useState<number | undefined>();
  // State is set while rendering, so React renders again at once and the old address is not shown
  // first. seenScan ends the loop: with scanId 7 the first pass stores 7, the next finds them
  // equal and skips. Later typing is kept, as the same scan is not applied again.
  if (scanId !== undefined && scanId !== seenScan) {
    setSeenScan(scanId);
    // A good scan replaces the address and clears an old message; a refused one leaves the typed
    // address as it is.
    if (scannedAddress) {
      setAddress(scannedAddress);
      setMessage(undefined);
    } else if (scanRefusal) setMessage(scanRefusal);
  }

  const submit = () => {
    // The checked copies go on from here, not the raw text: ' Till 2 ' is stored as 'Till 2', and
    // the address in lower case.
    const entry = checkCounterEntry(address, name);
    if (!entry.ok) {
      setMessage(entry.message);
      return;
    }
    setMessage(undefined);
    // Keeps the button off while the commit runs, so a second press cannot start another.
    setBusy(true);
    void commitCounter(store, entry.address, entry.counter).then((outcome) => {
      setBusy(false);
      // withLockOffer returns a function, which is called at once; loadWallet gets the same kind
      // and name that were just stored.
      if (outcome === 'stored') {
        // The lock is offered next: with it, the settings of the counter can be kept from its staff.
        withLockOffer(() => loadWallet({ receiveOnly: true, counter: entry.counter }))();
        return;
      }
      // Both 'unchanged' and 'erased' end here. The form keeps its text and the button is free
      // again, so the set-up can be tried once more.
      showAlert(COUNTER_NOT_SAVED, { title: 'Error' });
    });
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <InfoBox>{COUNTER_INFO}</InfoBox>
      <Text style={styles.label}>{"The wallet's address"}</Text>
      <TextInput
        testID="counter-address"
        accessibilityLabel="Wallet address"
        style={styles.field}
        value={address}
        onChangeText={setAddress}
        placeholder="0x…"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
      />
      <Button
        testID="counter-scan"
        look="outline"
        title="Scan the Wallet's Code"
        onPress={() => navigation.navigate('CounterScan')}
      />
      <Text style={styles.label}>Name of this counter</Text>
      <TextInput
        testID="counter-name"
        accessibilityLabel="Counter name"
        style={styles.field}
        value={name}
        onChangeText={setName}
        placeholder="Till 2"
        maxLength={COUNTER_NAME_MAX}
        autoCorrect={false}
      />
      {message ? (
        <Text style={styles.message} testID="counter-message">
          {message}
        </Text>
      ) : null}
      <View style={styles.gap} />
      <Button testID="counter-submit" title="Set Up Counter" disabled={busy} onPress={submit} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, gap: 10 },
  label: { fontSize: fontSize.default, color: shades.bodyText, marginTop: 8 },
  field: {
    fontSize: fontSize.xmedium,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    padding: 10,
  },
  message: { color: colors.red, fontSize: fontSize.small },
  gap: { height: 6 },
});
