import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { log } from '../lib/log';
import { Button } from '../ui/Button';

/** "Show" / "Hide" under a secret that stays hidden until asked for. */
export function RevealButton({ shown, onPress, testID }: { shown: boolean; onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.reveal}>
      <Text style={styles.revealText}>{shown ? 'Hide' : 'Show'}</Text>
    </Pressable>
  );
}

/** How long "Copied" stays beside a copy button. */
export const COPIED_MS = 2000;

/**
 * A copy button with a short "Copied" beside it once the clipboard holds the text (or "Not
 * copied" when the platform refused). `text` is what is on screen at the press; `what` names it
 * in the log, which never carries the text itself.
 */
export function CopyButton({
  title,
  text,
  what,
  testID,
}: {
  title: string;
  text: string;
  what: string;
  testID?: string;
}) {
  const [note, setNote] = useState<'Copied' | 'Not copied' | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
      clearTimeout(timer.current);
    },
    [],
  );
  const say = (shown: 'Copied' | 'Not copied') => {
    if (!live.current) return;
    setNote(shown);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setNote(undefined), COPIED_MS);
  };
  const copy = () => {
    Clipboard.setStringAsync(text).then(
      (done) => {
        if (done === false) log(`${what}: the clipboard refused the copy`);
        say(done === false ? 'Not copied' : 'Copied');
      },
      (error: unknown) => {
        log(`${what}: copy failed:`, error);
        say('Not copied');
      },
    );
  };
  return (
    <View style={styles.copyRow}>
      <View style={styles.copyButton}>
        <Button stretch title={title} onPress={copy} testID={testID} />
      </View>
      <Text
        style={[styles.copyNote, note === 'Not copied' && styles.copyFailed]}
        accessibilityLiveRegion="polite"
        testID={testID ? `${testID}-note` : undefined}
      >
        {note ?? ''}
      </Text>
    </View>
  );
}

/** The frame of the two backup screens: a white scrolling page with a centred title. */
export const backupStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16 },
  title: {
    fontSize: fontSize.medium,
    fontWeight: 'bold',
    color: colors.secondary,
    textAlign: 'center',
    marginVertical: 16,
  },
});

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 16,
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  buttonText: { color: colors.white, fontSize: fontSize.xmedium },
  reveal: {
    alignSelf: 'center',
    marginTop: 12,
    paddingVertical: 8,
    paddingHorizontal: 24,
    minHeight: 44,
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  revealText: { color: colors.primary, fontSize: fontSize.xmedium },
  copyRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  copyButton: { flex: 1 },
  // A fixed slot, so the button keeps its width when the note comes and goes.
  copyNote: { width: 78, marginLeft: 8, fontSize: fontSize.small, color: colors.secondary },
  copyFailed: { color: shades.refusal },
  info: { borderRadius: 6, padding: 14, marginBottom: 16, alignSelf: 'stretch' },
  infoText: { color: colors.white, fontSize: fontSize.small, lineHeight: 20 },
});
