import { StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';
import { colors, fontSize } from '../lib/theme';

type InputProps = Pick<
  TextInputProps,
  'autoComplete' | 'autoFocus' | 'returnKeyType' | 'submitBehavior' | 'blurOnSubmit' | 'onSubmitEditing'
>;

export type PhraseFieldProps = InputProps & {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The check's answer under the field (in red), when there is one. */
  message?: string;
  messageTestID?: string;
  /** `compact` where the field shares a small sheet (the lock's forgotten PIN). */
  size?: 'full' | 'compact';
};

/**
 * The multi-line field a recovery phrase is typed in: the words as typed (no capitals, no
 * corrections), and the check's message below it.
 */
export function PhraseField({
  testID,
  value,
  onChangeText,
  message,
  messageTestID,
  size = 'full',
  ...input
}: PhraseFieldProps) {
  return (
    <>
      <TextInput
        testID={testID}
        style={[styles.field, size === 'compact' && styles.compact]}
        value={value}
        onChangeText={onChangeText}
        placeholder="Recovery Phrase"
        multiline
        autoCapitalize="none"
        autoCorrect={false}
        {...input}
      />
      {message ? (
        <Text style={styles.message} testID={messageTestID}>
          {message}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 120,
    fontSize: fontSize.large,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    padding: 10,
    textAlignVertical: 'top',
  },
  compact: { minHeight: 100, fontSize: fontSize.xmedium },
  message: { color: colors.red, fontSize: fontSize.small, textAlign: 'center' },
});
