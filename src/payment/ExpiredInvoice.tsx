/*
 * Draws the expired notice with a button for a new invoice. It holds no state: the parent supplies
 * the action, the busy flag and the note, so the outcome of a press comes back as changed props.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';

export interface ExpiredInvoiceProps {
  /**
   * While a price is being fetched the button is disabled, which keeps a second press from
   * starting another invoice.
   */
  prices: { getting: boolean };
  /**
   * Its promise is not awaited or caught here, so the caller has to deal with failures itself.
   */
  newInvoice: () => Promise<void>;
  /**
   * Shown under the button when defined; undefined leaves no gap.
   */
  newInvoiceNote: string | undefined;
}

/** In place of the QR code once the invoice expired unpaid: a new invoice at the current price. */
export function ExpiredInvoice({ prices, newInvoice, newInvoiceNote }: ExpiredInvoiceProps) {
  return (
    <View style={styles.expired} testID="invoice-expired">
      <Text style={styles.expiredTitle}>Invoice expired</Text>
      <Pressable
        testID="invoice-new"
        accessibilityRole="button"
        accessibilityState={{ disabled: prices.getting }}
        disabled={prices.getting}
        style={styles.newInvoice}
        onPress={() => void newInvoice()}
      >
        <Text style={styles.newInvoiceText}>New Invoice</Text>
      </Pressable>
      {newInvoiceNote !== undefined && (
        <Text style={styles.hint} testID="invoice-new-note">
          {newInvoiceNote}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  expired: { alignItems: 'center', marginBottom: 12 },
  expiredTitle: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.red },
  newInvoice: {
    backgroundColor: colors.secondary,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 32,
    marginVertical: 10,
    minHeight: 44,
  },
  newInvoiceText: { color: colors.white, fontSize: fontSize.default, fontWeight: 'bold' },
  hint: { fontSize: fontSize.small, color: shades.grey, marginBottom: 12 },
});
