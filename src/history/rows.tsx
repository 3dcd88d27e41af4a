/*
 * Draws the rows of the transfer lists: a pending row with pulsing dots and a completed row with
 * an icon, an amount and a time. Both rows only show the record they are given and hand its key to
 * `onPress`; the one state kept here is the animation value of the dots. The pending row builds
 * its amount and recipient text here, while the completed row gets a finished label whose
 * direction decides its colour, its icon and whether an ending such as "Failed" is shown. Both
 * share the one style sheet at the end.
 */
import { shortHash } from '../lib/format';
import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { RelativeTime } from '../ui/RelativeTime';
import type { CompletedTx, PendingTx } from '../store/records';
import { endedText, shortAddress, unitsText, type AmountLabel } from './amounts';
import { Icon } from '../ui/Icon';

export const INCOMING = shades.incoming;
/**
 * Also the tint of a completed row whose direction is neither in nor out, so that it does not read
 * as money that moved.
 */
const GREY = shades.greyText;

/** Three grey dots that pulse one after another. */
export function PendingDots() {
  // The initializer function runs on the first render only, so later renders go on with the same
  // value and the pulse does not jump back to its start.
  const [phase] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The phase runs from 0 to 3 in 1200 ms and starts over, which gives each of the three dots
    // 400 ms. Linear easing keeps those shares equal.
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 3, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Without the stop, the loop would go on driving the value after the row has left the list,
    // for instance once its transfer is mined.
    return () => loop.stop();
  }, [phase]);
  // Dot i brightens from phase i to i + 0.5 and fades until i + 1. At phase 1.25 the middle dot is
  // halfway up, at opacity 0.625, and the other two rest at 0.25. All dots are at 0.25 at phase 0
  // and at phase 3, so the restart of the loop does not show.
  return (
    <View style={styles.dots} testID="pending-dots">
      {[0, 1, 2].map((i) => (
        <Animated.View
          key={i}
          style={[
            styles.dot,
            {
              opacity: phase.interpolate({
                inputRange: [0, i, i + 0.5, i + 1, 3],
                outputRange: [0.25, 0.25, 1, 0.25, 0.25],
                extrapolate: 'clamp',
              }),
            },
          ]}
        />
      ))}
    </View>
  );
}

/** What a pending record says of its transfer: "0.5 ETH to 0x1234…abcd" (older records say nothing). */
export function pendingDetail(tx: PendingTx, currency: string, decimals: number | string): string {
  // Each part is added only when the record holds it, so an amount without a recipient gives just
  // "0.5 ETH". With neither, the result is an empty string, which PendingRow takes as a reason to
  // draw no detail at all.
  const parts: string[] = [];
  if (typeof tx.amount === 'string' && tx.amount !== '') parts.push(`${unitsText(tx.amount, decimals)} ${currency}`);
  if (typeof tx.to === 'string' && tx.to !== '') parts.push(`to ${shortAddress(tx.to)}`);
  return parts.join(' ');
}

/**
 * The replace buttons lie inside the pressable row. The innermost pressable takes the touch, so
 * "Speed Up" or "Cancel" calls `onReplace` without also calling the row's `onPress`. A record that
 * is itself a replacement names its kind below the hash.
 */
export function PendingRow({
  tx,
  currency,
  decimals,
  onPress,
  onReplace,
  refund,
}: {
  tx: PendingTx;
  currency: string;
  decimals: number | string;
  onPress: (hash: string) => void;
  /** Set while the transfer waits too long: "Speed Up" and "Cancel" are offered. */
  onReplace?: (kind: 'speedup' | 'cancel') => void;
  /** The transfer gives a sale's money back. */
  refund?: boolean;
}) {
  const detail = pendingDetail(tx, currency, decimals);
  return (
    <Pressable testID={`pending-row-${tx.key}`} style={styles.row} onPress={() => onPress(tx.key)}>
      <View style={styles.line}>
        <PendingDots />
        <Text style={styles.pending}>Pending...</Text>
        {refund ? (
          <Text testID={`pending-refund-${tx.key}`} style={styles.kind}>
            Refund
          </Text>
        ) : null}
        {detail ? (
          <Text testID={`pending-detail-${tx.key}`} style={[styles.pending, styles.detail]}>
            {detail}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.pending, styles.hash]} numberOfLines={1} accessibilityLabel={tx.key}>
        {shortHash(tx.key)}
      </Text>
      {tx.replacement ? (
        <Text style={[styles.pending, styles.hash]}>{tx.replacement === 'speedup' ? 'Speed up' : 'Cancel'}</Text>
      ) : null}
      {onReplace ? (
        <View style={styles.replaceRow}>
          <Text style={styles.stuck}>This transfer is waiting longer than its fee should need.</Text>
          <Pressable
            testID={`speed-up-${tx.key}`}
            accessibilityRole="button"
            style={styles.replaceButton}
            onPress={() => onReplace('speedup')}
          >
            <Text style={styles.replaceText}>Speed Up</Text>
          </Pressable>
          <Pressable
            testID={`cancel-${tx.key}`}
            accessibilityRole="button"
            style={[styles.replaceButton, styles.cancelButton]}
            onPress={() => onReplace('cancel')}
          >
            <Text style={[styles.replaceText, styles.cancelText]}>Cancel</Text>
          </Pressable>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The label's `text`, when set, stands in for sign, amount and currency together. The ending is
 * shown only for the direction "failed", with "Failed" as the word when `endedText` has none for
 * the record. An internal row never carries the refund mark, even when `refund` is set.
 */
export function CompletedRow({
  tx,
  label,
  currency,
  onPress,
  refund,
}: {
  tx: CompletedTx;
  label: AmountLabel;
  currency: string;
  onPress: (hash: string) => void;
  /** The transfer gave a sale's money back. */
  refund?: boolean;
}) {
  const tint = label.direction === 'in' ? INCOMING : label.direction === 'out' ? colors.primary : GREY;
  // A transfer that a Speed Up replaced did not fail: it is said in grey, beside the send icon.
  const spedUp = tx.ended === 'sped_up';
  // The order of the tests matters: a sped up transfer labelled "failed" gets the send icon in
  // grey, while a cancelled one with that label falls through to the closed circle.
  const icon =
    label.direction === 'in' ? 'arrow-down-circle' : label.direction === 'out' || spedUp ? 'send' : 'close-circle';
  // The internal row of a transaction stands beside its own row: its test ids say which is which.
  const id = tx.kind === 'internal' ? `${tx.key}-internal` : tx.key;
  // The press hands over `tx.key` and not `id`, because the "-internal" suffix is no part of a
  // transaction hash.
  return (
    <Pressable testID={`completed-row-${id}`} style={styles.row} onPress={() => onPress(tx.key)}>
      <View style={styles.line}>
        <Icon testID={`completed-icon-${id}`} name={icon} size={22} color={tint} />
        {label.text ? (
          <Text testID={`completed-amount-${id}`} style={[styles.amount, { color: tint }]}>
            {label.text}
          </Text>
        ) : (
          <Text testID={`completed-amount-${id}`} style={[styles.amount, { color: tint }]}>
            {label.sign}
            {label.amount}
            <Text style={styles.code}> {currency}</Text>
          </Text>
        )}
        {label.direction === 'failed' ? (
          <Text testID={`completed-ended-${id}`} style={spedUp ? styles.neutral : styles.failed}>
            {endedText(tx) ?? 'Failed'}
          </Text>
        ) : null}
        {refund && tx.kind !== 'internal' ? (
          <Text testID={`completed-refund-${id}`} style={styles.kind}>
            Refund
          </Text>
        ) : null}
        {tx.kind === 'internal' ? (
          <Text testID={`completed-kind-${id}`} style={styles.kind}>
            Internal
          </Text>
        ) : null}
        <RelativeTime style={styles.time} seconds={tx.timestamp} suffix="..." />
      </View>
      <Text style={styles.hash} numberOfLines={1} accessibilityLabel={tx.key}>
        {shortHash(tx.key)}
      </Text>
    </Pressable>
  );
}

/**
 * The dots' box is as wide as the completed row's icon, 22, and holds three dots of 5 with margins
 * of 2, which is 21. In the replace row the sentence takes the full width, so wrapping puts the
 * buttons on a line below it.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 15, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: shades.rule },
  line: { flexDirection: 'row', alignItems: 'center' },
  dots: { flexDirection: 'row', alignItems: 'center', width: 22, marginRight: 6 },
  dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: GREY, marginRight: 2 },
  pending: { color: GREY, fontStyle: 'italic', fontSize: fontSize.small },
  amount: { marginLeft: 8, fontSize: fontSize.xmedium, fontWeight: '600' },
  code: { fontSize: fontSize.xsmall },
  kind: { marginLeft: 8, color: GREY, fontSize: fontSize.xsmall, fontWeight: '600' },
  failed: { marginLeft: 8, color: colors.red, fontSize: fontSize.xsmall, fontWeight: '600' },
  neutral: { marginLeft: 8, color: GREY, fontSize: fontSize.xsmall, fontWeight: '600' },
  time: { marginLeft: 'auto', color: GREY, fontSize: fontSize.xsmall },
  detail: { marginLeft: 'auto' },
  hash: { marginTop: 4, color: GREY, fontSize: fontSize.xsmall },
  replaceRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 6, gap: 8 },
  stuck: { flexBasis: '100%', color: GREY, fontSize: fontSize.xsmall },
  replaceButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    borderRadius: 6,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelButton: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.primary },
  replaceText: { color: colors.white, fontWeight: 'bold', fontSize: fontSize.small },
  cancelText: { color: colors.primary },
});
