/*
 * Shows a prepared send for confirmation in a modal and reports the answer through two callbacks;
 * it signs nothing and holds no state. The parent opens it by passing a review and closes it by
 * passing undefined, so a press on either button leaves it on screen until the parent changes that
 * prop. Amounts and fees arrive as finished text, and optional parts such as the sale, the network
 * and the warnings take no room when absent.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { ALREADY_PENDING_WARNING, OWN_ADDRESS_WARNING, type SendReview } from './review';

/** The review before anything is signed: "Send" signs and broadcasts, "Cancel" goes back to the form. */
export function ReviewPanel({
  review,
  onSend,
  onCancel,
}: {
  /**
   * Decides both visibility and contents: undefined hides the modal, and the inner check keeps the
   * fields from being read then.
   */
  review: SendReview | undefined;
  onSend: () => void;
  /**
   * Also called by the system's close request, such as Android's back button, so leaving that way
   * counts as a refusal and the parent still gets an answer.
   */
  onCancel: () => void;
}) {
  // The title and the button texts fall back to fixed words when the review brings none. A total
  // without a USD worth is shown alone, with no empty brackets; the fee line has no such fallback
  // and needs both of its figures.
  return (
    <Modal visible={review !== undefined} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        {review ? (
          <View testID="send-review" style={styles.panel} accessibilityRole="summary">
            <Text style={styles.title}>{review.title ?? 'Review Transfer'}</Text>
            {review.sale ? (
              <Text testID="review-sale" style={styles.sale}>
                {review.sale}
              </Text>
            ) : null}
            {review.network ? (
              <Text testID="review-network" style={styles.network}>
                {review.network}
              </Text>
            ) : null}
            <Line label="Amount" value={review.amount} testID="review-amount" />
            <Line label="To" value={review.recipient} testID="review-recipient" />
            {review.ownAddress ? (
              <Text testID="review-own-address" style={styles.warning}>
                {OWN_ADDRESS_WARNING}
              </Text>
            ) : null}
            {review.alreadyPending ? (
              <Text testID="review-already-pending" style={styles.warning}>
                {ALREADY_PENDING_WARNING}
              </Text>
            ) : null}
            <Line label="Network fee" value={`${review.feeEth} (${review.feeUsd})`} testID="review-fee" />
            {review.feeMost ? <Line label="At most" value={review.feeMost} testID="review-fee-most" /> : null}
            <Line
              label="Total"
              value={review.totalUsd ? `${review.total} (${review.totalUsd})` : review.total}
              testID="review-total"
            />
            <View style={styles.buttons}>
              <Pressable
                testID="review-cancel"
                accessibilityRole="button"
                style={[styles.button, styles.cancel]}
                onPress={onCancel}
              >
                <Text style={styles.cancelText}>{review.backLabel ?? 'Cancel'}</Text>
              </Pressable>
              <Pressable testID="review-send" accessibilityRole="button" style={styles.button} onPress={onSend}>
                <Text style={styles.sendText}>{review.sendLabel ?? 'Send'}</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * One labelled row. The value is selectable, which lets a recipient address be copied, and the
 * test id sits on the value, so a test reads the figure without its label.
 */
function Line({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text testID={testID} style={styles.value} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * `cancel` is applied after `button`, and the later style wins: it replaces the background and
 * adds a border, while padding and margin stay shared, so a change to those in `button` affects
 * both buttons.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: shades.reviewDim, justifyContent: 'center', padding: 20 },
  panel: { backgroundColor: colors.white, borderRadius: 8, padding: 20 },
  title: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.black, marginBottom: 8 },
  sale: { fontSize: fontSize.small, color: shades.midGreyText, marginBottom: 4 },
  network: { fontSize: fontSize.xmedium, fontWeight: 'bold', color: colors.primary },
  line: { marginTop: 10 },
  label: { fontSize: fontSize.small, color: shades.midGreyText },
  value: { fontSize: fontSize.xmedium, color: colors.black, marginTop: 2 },
  warning: { marginTop: 10, color: colors.red, fontSize: fontSize.small, fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 6,
    paddingVertical: 12,
    paddingHorizontal: 22,
    marginLeft: 12,
  },
  cancel: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.primary },
  sendText: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.default },
  cancelText: { color: colors.primary, fontWeight: 'bold', fontSize: fontSize.default },
});
