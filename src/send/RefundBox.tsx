/*
 * Draws the panel above a refund's send form from a prepared request and the amount text the form
 * holds. Base-unit strings are turned into field text, and that same text is both shown and handed
 * to `onAmount` when a choice is pressed. The panel keeps no state: the parent's `amount` decides
 * which choice looks selected, so any change of that text changes the selection too.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { RefundRequest } from '../lib/routes';
import { colors, fontSize, shades } from '../lib/theme';
import { fromBaseUnits } from '../lib/units';
import { Choice } from '../ui/Choice';
import { plainAmount } from './review';

/** Base units as the amount field takes them ("0.0036"). */
export const refundAmountText = (units: string, decimals: number) =>
  plainAmount(fromBaseUnits(BigInt(units), decimals));

/**
 * What a refund form says above its fields: the sale, why the payer is not known when it is
 * not, what may go back at most, and the choice between the amount paid and the same money at
 * today's price.
 */
export function RefundBox({
  refund,
  currency,
  decimals,
  amount,
  onAmount,
}: {
  refund: RefundRequest;
  currency: string;
  /**
   * Scales all the request's amounts, so it must belong to the refunded currency; with 18,
   * 3600000000000000 base units are 0.0036.
   */
  decimals: number;
  /**
   * Compared as text with the two choices: where the paid amount reads 0.0036, an amount of
   * 0.00360 does not select it.
   */
  amount: string;
  onAmount: (text: string) => void;
}) {
  const paid = refundAmountText(refund.amount, decimals);
  // Absent when the request has no amount at today's price. The choice is then left out, as it is
  // when both amounts come to the same text.
  const today = refund.atToday === undefined ? undefined : refundAmountText(refund.atToday, decimals);
  return (
    <View style={styles.box} testID="refund-box">
      <Text style={styles.title}>{refund.title}</Text>
      <Text style={styles.sale} testID="refund-sale">
        {refund.saleText}
      </Text>
      {refund.payerReason ? (
        <Text style={styles.reason} testID="refund-payer-reason">
          {refund.payerReason}
        </Text>
      ) : null}
      <Text style={styles.line} testID="refund-left">
        {`At most ${refundAmountText(refund.left, decimals)} ${currency}`}
      </Text>
      {today !== undefined && today !== paid ? (
        <View style={styles.choices} testID="refund-price-choice">
          <Choice
            testID="refund-at-sale"
            selected={amount === paid}
            label={`As paid: ${paid} ${currency} (${refund.moneyText} at the sale's rate)`}
            onPress={() => onAmount(paid)}
          />
          <Choice
            testID="refund-at-today"
            selected={amount === today}
            label={`At today's price: ${today} ${currency} (${refund.moneyText})`}
            onPress={() => onAmount(today)}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderColor: colors.primary, borderRadius: 6, padding: 12, marginBottom: 8 },
  title: { fontSize: fontSize.xmedium, fontWeight: 'bold', color: colors.primary },
  sale: { fontSize: fontSize.small, color: colors.black, marginTop: 4 },
  reason: { fontSize: fontSize.small, color: shades.errorText, marginTop: 6 },
  line: { fontSize: fontSize.small, color: shades.darkGreyText, marginTop: 6 },
  choices: { marginTop: 8, gap: 6 },
});
