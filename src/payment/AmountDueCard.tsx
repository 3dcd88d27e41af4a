/*
 * Shows what the customer owes on an invoice, from props alone: it keeps no state and reads no
 * store. `expected.payable` chooses between the amount and the reason it cannot be paid. The
 * presence of `tipAmount` and of `priceAt` then decides which of the smaller lines appear.
 */
import { StyleSheet, Text, View } from 'react-native';
import { clockTime } from '../lib/format';
import { unitPriceText } from '../lib/money';
import { colors, fontSize, shades } from '../lib/theme';
import { chargeDollars, type ExpectedAmount } from './expected';
import { priceLineText } from './keypad';
import { withoutTip } from './tips';
import { staleText } from './useInvoicePrice';

export interface AmountDueCardProps {
  currency: string;
  fiat: string;
  /**
   * When `payable` is false its `message` takes the place of the amount.
   */
  expected: ExpectedAmount;
  /** The amount due in the currency ('' when the invoice cannot be paid). */
  expectedAmount: string;
  /**
   * Fiat digits in the smallest unit, tip included: with '1438' and a tip of '188' the subtotal is
   * 1250, shown as $12.50.
   */
  chargeAmount: string;
  /**
   * Undefined means no tip: the subtotal and tip lines go, and the total loses its "Total" label.
   */
  tipAmount: string | undefined;
  /**
   * Fiat price of one unit of `currency`, shown only together with `priceAt`.
   */
  currencyPrice: number;
  /**
   * Epoch ms of the price. Without it neither the rate nor the stale warning is drawn, as both
   * print this time.
   */
  priceAt: number | undefined;
  priceStale: boolean | undefined;
}

/** The invoice's amount due, its fiat total (with subtotal and tip) and the price it was made at. */
export function AmountDueCard({
  currency,
  fiat,
  expected,
  expectedAmount,
  chargeAmount,
  tipAmount,
  currencyPrice,
  priceAt,
  priceStale,
}: AmountDueCardProps) {
  // The fiat total is drawn even for an invoice that cannot be paid. The rate line has two forms:
  // USD gets a '$' before the keypad's own price text, so it reads as it did when the amount was
  // typed, and other currencies go through `unitPriceText`.
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Amount Due</Text>
      {expected.payable ? (
        <Text style={styles.due} testID="amount-due">
          {expectedAmount + ' ' + currency}
        </Text>
      ) : (
        <Text style={styles.problem} testID="invoice-problem">
          {expected.message}
        </Text>
      )}
      {tipAmount !== undefined && (
        <>
          <Text style={styles.usd} testID="invoice-subtotal">
            {'Subtotal ' + chargeDollars(withoutTip(chargeAmount, tipAmount), fiat)}
          </Text>
          <Text style={styles.usd} testID="invoice-tip">
            {'Tip ' + chargeDollars(tipAmount, fiat)}
          </Text>
        </>
      )}
      <Text style={styles.usd} testID="invoice-total">
        {(tipAmount !== undefined ? 'Total ' : '') + chargeDollars(chargeAmount, fiat) + ' ' + fiat}
      </Text>
      {priceAt !== undefined && (
        <Text style={styles.rate} testID="invoice-rate">
          {`1 ${currency} = ${fiat === 'USD' ? '$' + priceLineText(currencyPrice) : unitPriceText(currencyPrice, fiat, 5)} · ${clockTime(priceAt)}`}
        </Text>
      )}
      {priceAt !== undefined && priceStale === true && (
        <Text style={styles.stale} testID="invoice-price-stale">
          {staleText(clockTime(priceAt))}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    margin: 16,
    padding: 16,
    borderRadius: 8,
    backgroundColor: colors.white,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: shades.cardBorder,
  },
  cardTitle: { fontSize: fontSize.default, color: colors.black },
  due: { fontSize: fontSize.xlarge, fontWeight: 'bold', marginTop: 8, textAlign: 'center' },
  problem: { fontSize: fontSize.default, color: colors.red, marginTop: 8, textAlign: 'center' },
  usd: { fontSize: fontSize.small, color: shades.grey, marginTop: 6 },
  rate: { fontSize: fontSize.small, color: shades.grey, marginTop: 4 },
  stale: { fontSize: fontSize.small, color: colors.red, fontWeight: 'bold', marginTop: 4, textAlign: 'center' },
});
