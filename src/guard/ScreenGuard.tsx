import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import type { LockState } from '../lock';
import { UNREADABLE } from './texts';
import { UnlockPanel } from './UnlockPanel';
import { useLockState } from './useLock';

type Scope = 'always' | 'settingsTab';

const guards = (state: LockState, scope: Scope) =>
  state.kind === 'unreadable' || (state.kind === 'locked' && (scope === 'always' || state.options.guardSettingsTab));

/**
 * A screen that shows its body only while the lock is open (or none is set): otherwise the PIN pad
 * in its place. The body is not even mounted before, so it reads no secret; and it goes again the
 * moment the session closes (time up, or the app went to the background). `settingsTab` guards
 * only when the lock's option to guard the whole settings tab is on.
 */
export function ScreenGuard({ children, scope = 'always' }: { children: ReactNode; scope?: Scope }) {
  const [state, refresh] = useLockState();

  if (!state) return <View style={styles.screen} testID="lock-checking" />;
  if (!guards(state, scope)) return <>{children}</>;
  if (state.kind === 'unreadable')
    return (
      <View style={[styles.screen, styles.centre]} testID="lock-unreadable">
        <Text style={styles.message}>{UNREADABLE}</Text>
        <Pressable accessibilityRole="button" onPress={refresh} style={styles.retry}>
          <Text style={styles.retryText}>Try Again</Text>
        </Pressable>
      </View>
    );
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <UnlockPanel onUnlocked={refresh} />
    </ScrollView>
  );
}

/** A screen component wrapped in the guard, for the navigator. */
export function guardedScreen<P extends object>(Screen: (props: P) => ReactNode, scope: Scope = 'always') {
  function Guarded(props: P) {
    return (
      <ScreenGuard scope={scope}>
        <Screen {...props} />
      </ScreenGuard>
    );
  }
  Guarded.displayName = `Guarded(${Screen.name})`;
  return Guarded;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, alignItems: 'center' },
  message: { color: shades.bodyText, fontSize: fontSize.xmedium, textAlign: 'center', marginBottom: 16 },
  retry: { backgroundColor: colors.primary, borderRadius: 6, paddingHorizontal: 20, paddingVertical: 10 },
  retryText: { color: colors.white, fontSize: fontSize.xmedium },
});
