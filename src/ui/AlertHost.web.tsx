// The web build's alerts: react-native-web's Alert shows nothing, so the app draws its own modal,
// one alert at a time in the order raised, each with an optional title, the message and "OK".
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { alertQueue, type AlertQueue } from './alertQueue';
import { colors, fontSize, shades } from '../lib/theme';

export function AlertHost({ queue = alertQueue }: { queue?: AlertQueue }) {
  const shown = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  if (!shown) return null;
  return (
    // Escape does not dismiss it: like the phone's alert, only "OK" does.
    <Modal visible transparent animationType="none" onRequestClose={() => undefined}>
      <View style={styles.dim}>
        <View style={styles.box} accessibilityRole="alert" testID="alert">
          {shown.title ? (
            <Text style={styles.title} testID="alert-title">
              {shown.title}
            </Text>
          ) : null}
          <Text style={styles.message} testID="alert-message">
            {shown.message}
          </Text>
          <Pressable
            accessibilityRole="button"
            testID="alert-ok"
            style={styles.ok}
            onPress={() => queue.dismiss(shown.id)}
          >
            <Text style={styles.okText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: shades.alertDim, alignItems: 'center', justifyContent: 'center', padding: 24 },
  box: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: colors.white,
    borderRadius: 6,
    paddingTop: 20,
    paddingHorizontal: 20,
  },
  title: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.black, marginBottom: 10 },
  message: { fontSize: fontSize.xmedium, color: shades.bodyText },
  ok: { alignSelf: 'flex-end', paddingVertical: 14, paddingHorizontal: 12, marginTop: 8 },
  okText: { fontSize: fontSize.xmedium, fontWeight: 'bold', color: colors.primary },
});
