/*
 * Renders the part below a sale's row: its note, its after-close mark, a link for each refund and
 * the action buttons. It holds no state and does no refunding itself; presses go to the handlers
 * with the sale. Which refund buttons appear is derived on each render from the sale's outcome,
 * amounts and transaction hash, while the receipt is offered for any sale.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import type { Sale } from './log';
import { overpaidBy, refundable, refundLeft } from './refund';
import { amountOf } from './saleText';

/** A sale that took money in offers "Refund"; once all of it went back, pressing it says so. */
const tookMoney = (sale: Sale) =>
  sale.txHash !== '' && sale.received > 0n && sale.outcome !== 'seen' && sale.outcome !== 'possibly_paid';

/** What a sale's row offers after the sale: "Refund", "Refund the Difference" on an over-payment, "Receipt". */
export interface SaleActionHandlers {
  /**
   * `difference` is true from "Refund the Difference" and false from plain "Refund".
   */
  onRefund(sale: Sale, difference: boolean): void;
  onReceipt(sale: Sale): void;
  /**
   * `chainId` can be undefined, when the sale names neither a paid nor an invoiced chain.
   */
  onOpenTx(hash: string, chainId: number | undefined): void;
}

/** The refunds, the note and the after-close mark of a sale, and its actions. */
export function SaleActions({
  sale,
  handlers,
  afterClose,
}: {
  sale: Sale;
  handlers: SaleActionHandlers;
  /** Set when the sale was recorded or changed after the close of its period. */
  afterClose?: boolean;
}) {
  // Refund links open on the network the money came in on, falling back to the invoiced one, so a
  // sale paid on another chain doesn't open the wrong explorer.
  const refundChain = sale.paidChainId ?? sale.chainId;
  // Looks at what came in and not at the refunds, so the button stays after everything went back.
  const canRefund = tookMoney(sale);
  const over = overpaidBy(sale);
  // Offered only when the excess is positive and strictly less than what is left to refund. With 7
  // left, an excess of 2 passes; with just 2 left it does not, because returning the difference
  // and returning the rest would then be the same amount.
  const difference = refundable(sale) && over > 0n && over < refundLeft(sale);
  return (
    <View style={styles.box} testID={`sale-actions-${sale.id}`}>
      {sale.note ? (
        <Text style={styles.note} testID="sale-note">
          {sale.note}
        </Text>
      ) : null}
      {afterClose ? (
        <Text style={styles.after} testID="sale-after-close">
          Recorded after the close
        </Text>
      ) : null}
      {(sale.refunds ?? []).map((refund) => (
        <Pressable
          key={refund.txHash}
          testID={`sale-refund-${refund.txHash}`}
          accessibilityRole="link"
          style={styles.refund}
          onPress={() => handlers.onOpenTx(refund.txHash, refundChain)}
        >
          <Text style={styles.refundText}>{`Refund ${amountOf(refund.amount, sale.decimals)} ${sale.currency}`}</Text>
          <Text style={styles.hash} numberOfLines={1} ellipsizeMode="middle">
            {refund.txHash}
          </Text>
        </Pressable>
      ))}
      <View style={styles.buttons}>
        {canRefund ? (
          <Action testID={`refund-${sale.id}`} label="Refund" onPress={() => handlers.onRefund(sale, false)} />
        ) : null}
        {difference ? (
          <Action
            testID={`refund-difference-${sale.id}`}
            label="Refund the Difference"
            onPress={() => handlers.onRefund(sale, true)}
          />
        ) : null}
        <Action testID={`receipt-${sale.id}`} label="Receipt" onPress={() => handlers.onReceipt(sale)} />
      </View>
    </View>
  );
}

/**
 * Shared by the three buttons so that they look alike and carry the button role for screen
 * readers.
 */
function Action({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.action} onPress={onPress}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

/**
 * `flexWrap` lets the buttons move to a second row when all three don't fit, and the 44-unit
 * minimums keep them easy to press.
 */
const styles = StyleSheet.create({
  box: { paddingLeft: 63, paddingRight: 15, paddingBottom: 8, borderBottomWidth: 1, borderBottomColor: shades.rule },
  note: { fontSize: fontSize.xsmall, color: colors.black, fontStyle: 'italic' },
  after: { fontSize: fontSize.xsmall, color: shades.warning, fontWeight: 'bold' },
  refund: { paddingVertical: 2, minHeight: 44, justifyContent: 'center' },
  refundText: { fontSize: fontSize.xsmall, color: colors.primary, fontWeight: 'bold' },
  hash: { fontSize: fontSize.xsmall, color: shades.greyText },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  action: {
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 6,
    paddingHorizontal: 10,
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
  },
  actionText: { color: colors.primary, fontSize: fontSize.xsmall, fontWeight: 'bold' },
});
