// The PIN pad over the app for a guarded action that waits. Its code (the pad, the PIN check's
// screens, the forgotten PIN's phrase form) loads when a first action asks, not with the app.
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import { log } from '../lib/log';
import { waiting } from './requests';
import { Sheet } from './Sheet';

type Panel = ComponentType<{ onUnlocked: () => void; onCancel: () => void }>;

let panel: Panel | undefined;
let loading: Promise<Panel> | undefined;
/** The unlock panel's code, fetched once (again after a failure). */
function loadPanel(): Promise<Panel> {
  loading ??= import('./lazy/unlock').then(
    (code) => (panel = code.UnlockPanel),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The unlock panel once its code is in; `failed` when it could not be fetched. */
function useUnlockPanel(): { Panel?: Panel; failed: boolean; retry: () => void } {
  // Counts the loads seen, to draw again once the code is in.
  const [, setLoaded] = useState(0);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (panel) return;
    let live = true;
    loadPanel().then(
      () => live && setLoaded((n) => n + 1),
      (error: unknown) => {
        log('The PIN pad could not be loaded:', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);
  return {
    Panel: panel,
    failed,
    retry: () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    },
  };
}

/** The PIN pad for a guarded action that is waiting; the action runs after a right PIN. */
export function LockHost() {
  const request = useSyncExternalStore(waiting.subscribe, waiting.get, waiting.get);
  if (!request) return null;
  return <WaitingRequest request={request} />;
}

function WaitingRequest({ request }: { request: NonNullable<ReturnType<typeof waiting.get>> }) {
  const { Panel, failed, retry } = useUnlockPanel();
  const close = () => {
    if (waiting.get()?.id === request.id) waiting.set(undefined);
  };
  return (
    <Sheet testID="lock-sheet">
      {Panel ? (
        <Panel
          key={request.id}
          onUnlocked={() => {
            close();
            request.action();
          }}
          onCancel={close}
        />
      ) : failed ? (
        <>
          <Text style={styles.message}>The PIN pad could not be loaded.</Text>
          <Pressable testID="lock-load-retry" accessibilityRole="button" onPress={retry}>
            <Text style={styles.link}>Try Again</Text>
          </Pressable>
          <Pressable testID="pin-cancel" accessibilityRole="button" onPress={close}>
            <Text style={styles.link}>Cancel</Text>
          </Pressable>
        </>
      ) : (
        <ActivityIndicator size={30} color={colors.primary} testID="lock-loading" />
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  message: { color: colors.black, fontSize: fontSize.default, textAlign: 'center' },
  link: { color: colors.primary, fontSize: fontSize.xmedium, paddingVertical: 12, fontWeight: '600', minHeight: 44 },
});
