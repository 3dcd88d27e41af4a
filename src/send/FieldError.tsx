/*
 * Draws an error box under a form field, but only when the message names that field, so a form can
 * place one under each field and pass them all the same message.
 */
import { StyleSheet, Text, View } from 'react-native';
import { shades } from '../lib/theme';

/** The form's error text and the field it is about, under which it shows. */
export interface FieldMessage {
  field: 'recipient' | 'gas';
  text: string;
}

export function FieldError({ message, field }: { message: FieldMessage | undefined; field: FieldMessage['field'] }) {
  // Also covers an undefined message, since undefined equals neither field name.
  if (message?.field !== field) return null;
  return (
    <View testID="error-box" style={styles.errorBox}>
      <Text style={styles.errorText}>{message.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  errorBox: {
    marginTop: 8,
    padding: 12,
    borderWidth: 1,
    borderColor: shades.notice,
    borderRadius: 4,
    backgroundColor: shades.errorBand,
  },
  errorText: { color: shades.midGreyText },
});
