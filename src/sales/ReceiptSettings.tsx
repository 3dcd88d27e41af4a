/*
 * Edits the two business texts that head a receipt and stores them on request. The effect fills
 * the fields from the store, and a second copy of the stored texts decides whether there is
 * anything to save. Pressing the button sends the write through the act guard, and only a
 * successful write moves that second copy forward.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { log } from '../lib/log';
import { colors, fontSize, shades } from '../lib/theme';
import { useServices } from '../services/provider';
import { showAlert } from '../ui/alert';
import { useActGuard } from '../ui/contexts';
import { BUSINESS_TEXT_MAX, readBusiness, writeBusiness } from './business';

/** "Business name" and the address or tax number line at the head of every receipt. */
export function ReceiptSettings() {
  const { store } = useServices();
  const guardAct = useActGuard();
  // What is typed now; it reaches the store only through `save`.
  const [name, setName] = useState('');
  const [line, setLine] = useState('');
  // The texts last read or written, the baseline for `changed`. It starts empty like the fields,
  // so the button is disabled until something is read or typed.
  const [saved, setSaved] = useState({ name: '', line: '' });

  useEffect(() => {
    // Fields and baseline are set together, so freshly loaded details don't count as a change.
    readBusiness(store).then(
      (details) => {
        setName(details.name);
        setLine(details.line);
        setSaved(details);
      },
      (error: unknown) => log('Settings: reading the business details failed:', error),
    );
  }, [store]);

  const changed = name !== saved.name || line !== saved.line;
  // The write sits inside the guard's callback, so it happens only if and when the guard runs it.
  const save = () =>
    guardAct(() => {
      writeBusiness(store, { name, line }).then(
        () => setSaved({ name: name.trim(), line: line.trim() }),
        (error: unknown) => {
          // The baseline stays as it was on failure, so the button remains enabled for another
          // try.
          log('Settings: saving the business details failed:', error);
          showAlert("The receipt details couldn't be saved.", { title: 'Error' });
        },
      );
    });

  return (
    <View>
      <View style={styles.section}>
        <Text style={styles.sectionText}>Receipts</Text>
      </View>
      <View style={styles.box}>
        <Text style={styles.label}>Business name</Text>
        <TextInput
          testID="business-name"
          accessibilityLabel="Business name"
          style={styles.input}
          value={name}
          maxLength={BUSINESS_TEXT_MAX}
          onChangeText={setName}
        />
        <Text style={styles.label}>Address or tax number (optional)</Text>
        <TextInput
          testID="business-line"
          accessibilityLabel="Address or tax number"
          style={styles.input}
          value={line}
          maxLength={BUSINESS_TEXT_MAX}
          onChangeText={setLine}
        />
        <Pressable
          testID="business-save"
          accessibilityRole="button"
          accessibilityState={{ disabled: !changed }}
          disabled={!changed}
          style={[styles.save, !changed && styles.disabled]}
          onPress={save}
        >
          <Text style={styles.saveText}>{changed ? 'Save' : 'Saved'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { backgroundColor: colors.secondary, paddingVertical: 10, paddingHorizontal: 16, marginTop: 12 },
  sectionText: { color: colors.white, fontSize: fontSize.default },
  box: { marginHorizontal: 12, marginTop: 8 },
  label: { color: shades.darkGreyText, fontSize: fontSize.small, marginTop: 8 },
  input: {
    borderWidth: 1,
    borderColor: shades.divider,
    borderRadius: 6,
    paddingHorizontal: 10,
    minHeight: 44,
    marginTop: 4,
    fontSize: fontSize.small,
    color: colors.black,
  },
  save: {
    alignSelf: 'flex-start',
    backgroundColor: colors.secondary,
    borderRadius: 6,
    paddingHorizontal: 16,
    minHeight: 44,
    justifyContent: 'center',
    marginTop: 8,
  },
  disabled: { opacity: 0.5 },
  saveText: { color: colors.white, fontSize: fontSize.small, fontWeight: 'bold' },
});
