// Screens the first screens do not need are loaded when first opened (`import()`), so their
// code (and that of their libraries) stays out of the main script. While the code loads the
// screen shows a spinner; a load that fails says so and offers to try again.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import { log } from '../lib/log';

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    log('A screen could not be loaded:', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.centre} testID="screen-load-failed">
        <Text style={styles.message}>This screen could not be loaded.</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.retry}
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
        >
          <Text style={styles.retryText}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
}

/** A screen whose code loads on first render, or earlier through `preload`. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the code now; resolves once the screen can be drawn without waiting. */
  preload(): Promise<void>;
}

/**
 * A screen component whose code is loaded by `load` on first render. Once the code is there the
 * screen is drawn at once: React shows suspended content no sooner than 300 ms after its
 * fallback, so going through `lazy` again would hold a screen whose code is already loaded.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let ready: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = () => {
    loading ??= load().then(
      (component) => (ready = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const make = () => lazy(async () => ({ default: await loadOnce() }));
  let Loaded = make();
  function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    // Chosen once per mounting, so a screen drawn through `lazy` is never swapped (and remounted).
    const [Direct] = useState(() => ready);
    if (Direct) return <Direct {...props} />;
    return (
      <LoadFailure
        onRetry={() => {
          Loaded = make();
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense
          fallback={
            <View style={styles.centre} testID="screen-loading">
              <ActivityIndicator size={30} color={colors.primary} />
            </View>
          }
        >
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  LazyScreen.preload = () => loadOnce().then(() => undefined);
  return LazyScreen;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white, padding: 24 },
  message: { fontSize: fontSize.default, color: colors.black, textAlign: 'center' },
  retry: {
    marginTop: 16,
    backgroundColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  retryText: { color: colors.white, fontSize: fontSize.default },
});
