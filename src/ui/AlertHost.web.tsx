// The web build's alerts: react-native-web's Alert shows nothing, so the app draws its own modal,
// one alert at a time in the order raised, each with an optional title, the message and "OK"
// (or the buttons of a question).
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
          <View style={styles.buttons}>
            {shown.buttons.map((button, index) => (
              <Pressable
                key={index}
                accessibilityRole="button"
                // A lone "OK" keeps its name; the buttons of a question are named by their text.
                testID={shown.buttons.length === 1 ? 'alert-ok' : `alert-button-${button.text}`}
                style={styles.ok}
                onPress={() => queue.dismiss(shown.id, index)}
              >
                <Text
                  style={[
                    styles.okText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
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
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
  ok: { paddingVertical: 14, paddingHorizontal: 12 },
  okText: { fontSize: fontSize.xmedium, fontWeight: 'bold', color: colors.primary },
  cancelText: { fontWeight: 'normal', color: shades.cancelText },
  destructiveText: { color: shades.refusal },
});
