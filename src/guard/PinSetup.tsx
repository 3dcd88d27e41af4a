/*
 * Collects a new PIN by running the same pad twice. The first completed entry is held in `first`,
 * the second is compared with it, and a match alone reaches `onChosen`. Whether `first` is set
 * decides both the title and how `complete` takes the next entry.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import { PinPad } from './PinPad';

export const PINS_DIFFER = 'The two PINs differ. Choose a PIN again.';

/** Choosing a PIN: six digits, then the same six again. `onChosen` gets the PIN once both agree. */
export function PinSetup({
  title,
  onChosen,
  busy = false,
}: {
  title: string;
  onChosen: (pin: string) => void;
  busy?: boolean;
}) {
  const [first, setFirst] = useState<string | undefined>();
  const [message, setMessage] = useState<string | undefined>();

  const complete = (pin: string) => {
    if (first === undefined) {
      setFirst(pin);
      setMessage(undefined);
    } else if (pin === first) {
      // Cleared before the hand-over, so a pad that stays mounted starts again with a first entry.
      setFirst(undefined);
      onChosen(pin);
    } else {
      // Both entries go: after 111111 and then 111112, the next PIN counts as a new first one.
      setFirst(undefined);
      setMessage(PINS_DIFFER);
    }
  };

  return (
    <View style={styles.box} testID="pin-setup">
      <Text style={styles.title} testID="pin-title">
        {first === undefined ? title : 'Enter the same PIN again'}
      </Text>
      <View style={styles.status}>
        {message ? (
          <Text style={styles.message} testID="pin-message">
            {message}
          </Text>
        ) : null}
      </View>
      <PinPad onComplete={complete} disabled={busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', alignSelf: 'stretch' },
  title: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.secondary, textAlign: 'center', marginTop: 8 },
  status: { minHeight: 48, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 12 },
  message: { color: colors.red, fontSize: fontSize.small, textAlign: 'center' },
});
