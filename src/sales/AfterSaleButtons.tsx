/*
 * Turns a payment's outcome into buttons that open the sale's refund or receipt. A press reads the
 * sale from the store by its day and id, and only when a record comes back are `leave` and then
 * the matching action of `useSaleActions` run. No sale is kept between presses, so each one reads
 * the record anew.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { log } from '../lib/log';
import { colors, fontSize } from '../lib/theme';
import { useServices } from '../services/provider';
import { showAlert } from '../ui/alert';
import { readSale } from './log';
import { useSaleActions, type SaleNavigation } from './useSaleActions';

/**
 * The outcome's way on to the sale's refund and receipt: "Refund", "Refund the Difference" when
 * the payment was over, and "Receipt". `leave` runs first (the watch's panel goes).
 */
export function AfterSaleButtons({
  day,
  saleId,
  over,
  leave,
  navigation,
}: {
  navigation: SaleNavigation;
  day: string;
  saleId: string | undefined;
  /** The payment was above the amount due. */
  over: boolean;
  leave: () => void;
}) {
  const { store } = useServices();
  const actions = useSaleActions(navigation);
  // This return comes after the hooks, because React needs the same hooks in the same order on
  // every render, with or without a sale id.
  if (!saleId) return null;
  // Called while rendering, it only builds the press handler; the read starts at the press.
  const withSale = (act: (sale: NonNullable<Awaited<ReturnType<typeof readSale>>>) => void) => () =>
    void readSale(store, day, saleId).then(
      (sale) => {
        // Without a record `leave` has not run yet, so the alert appears over an outcome that is
        // still in place.
        if (!sale) return showAlert('This sale is no longer in the sales log.', { title: 'Error' });
        leave();
        act(sale);
      },
      (error: unknown) => log('Payment: reading the sale failed:', error),
    );
  // The `true` or `false` given to `refund` is what tells the two refund buttons apart.
  return (
    <View style={styles.row} testID="after-sale">
      {over ? (
        <Button
          testID="outcome-refund-difference"
          label="Refund the Difference"
          onPress={withSale((sale) => actions.refund(sale, true))}
        />
      ) : null}
      <Button testID="outcome-refund" label="Refund" onPress={withSale((sale) => actions.refund(sale, false))} />
      <Button testID="outcome-receipt" label="Receipt" onPress={withSale((sale) => actions.receipt(sale))} />
    </View>
  );
}

function Button({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.button} onPress={onPress}>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 12 },
  button: {
    borderWidth: 1,
    borderColor: colors.secondary,
    borderRadius: 6,
    paddingHorizontal: 12,
    minHeight: 44,
    justifyContent: 'center',
  },
  text: { color: colors.secondary, fontSize: fontSize.small, fontWeight: 'bold' },
});
