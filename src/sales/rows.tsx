import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { clockTime, currencyFormatter, dayTitle } from '../lib/format';
import { minorText } from '../lib/money';
import { chainIdOrMainnet, isMainnet, networkOf, onNetwork } from '../lib/networks';
import { amountOf, OUTCOME_LABELS, paidElsewhere, saleMoney } from './saleText';
import { REFUND_LABELS, refundState } from './refund';
import { type DayTotal, type Sale, type SaleDay, type SaleEntry, type SaleOutcome } from './log';

export { amountOf, OUTCOME_LABELS, paidElsewhere, saleMoney };

const OUTCOME_COLORS: Record<SaleOutcome, string> = {
  paid: shades.incoming,
  paid_over: shades.warning,
  partial: shades.warning,
  not_paid: shades.greyText,
  paid_late: shades.warning,
  open: shades.warning,
  seen: shades.warning,
  possibly_paid: shades.warning,
};

/** A sale left open past its invoice's expiry: it expired, whatever became of the screen. */
export function expiredUnpaid(sale: Pick<Sale, 'outcome' | 'openedAt' | 'expiryMs'>, now: number): boolean {
  return sale.outcome === 'open' && sale.expiryMs !== undefined && now >= sale.openedAt + sale.expiryMs;
}

/** What a sale's row calls its outcome ("Expired" for an open sale past its expiry). */
export function outcomeLabel(sale: Pick<Sale, 'outcome' | 'openedAt' | 'expiryMs'>, now: number): string {
  return expiredUnpaid(sale, now) ? 'Expired' : OUTCOME_LABELS[sale.outcome];
}

/**
 * A chain that networkOf does not name still gets readable text, such as "chain 123".
 */
const nameOf = (chainId: number | undefined) => networkOf(chainId)?.name ?? `chain ${chainIdOrMainnet(chainId)}`;

/** What a sale's second line says it received ("… Received on Base instead of Ethereum"). */
function receivedText(sale: Sale): string {
  const received = `${amountOf(sale.received, sale.decimals)} ${sale.currency}`;
  if (sale.outcome === 'seen') return `${received} seen, not yet confirmed`;
  if (sale.outcome === 'possibly_paid') return `${received} arrived while nobody watched`;
  // The amount without its tag: a customer who typed the shorter figure, for the merchant to check.
  if (sale.tag && sale.received === sale.tag.untagged && sale.received !== sale.due)
    return `${received} Received, without its last digits: check it`;
  if (sale.outcome === 'not_paid' || sale.outcome === 'open') return '';
  const elsewhere = paidElsewhere(sale);
  if (elsewhere !== undefined) return `${received} Received ${onNetwork(elsewhere)} instead of ${nameOf(sale.chainId)}`;
  return `${received} Received`;
}

/** An amount in a money's smallest units with its code: "$5.00 USD", "11,50 € EUR". */
function withCode(minor: number, code: string): string {
  return code === 'USD' ? `${currencyFormatter(minor / 100)} USD` : `${minorText(minor, code)} ${code}`;
}

/**
 * Why a transfer is taken as a sale's possible payment: its amount and time, and that the sale is
 * the unsettled one of that amount opened closest before it.
 */
export function attributionText(sale: Sale): string {
  if (sale.outcome !== 'possibly_paid') return '';
  const at = sale.txTime === undefined ? '' : ` at ${clockTime(sale.txTime * 1000)}`;
  const after =
    sale.txTime !== undefined && sale.openedChainTime !== undefined
      ? `, ${minutesText(sale.txTime - sale.openedChainTime)} after this invoice opened`
      : '';
  const late =
    sale.txTime !== undefined &&
    sale.openedChainTime !== undefined &&
    sale.expiryMs !== undefined &&
    (sale.txTime - sale.openedChainTime) * 1000 > sale.expiryMs
      ? ', after the invoice expired'
      : '';
  return (
    `A transfer of exactly this amount came${at}${after}${late}; of the unfinished invoices of this amount, ` +
    'this one opened closest before it. Check it was this sale’s payment.'
  );
}

const minutesText = (seconds: number) => {
  const minutes = Math.max(0, Math.round(seconds / 60));
  return minutes < 1 ? 'under a minute' : minutes === 1 ? '1 minute' : `${minutes} minutes`;
};

/** The day's sales a transfer may have paid, counted apart from its takings. */
export function possiblyPaidText(total: DayTotal): string {
  if (total.possiblyPaid === 0) return '';
  const money = Object.keys(total.possiblyPaidByCurrency)
    .sort()
    .map((code) => {
      const minor = total.possiblyPaidByCurrency[code] ?? 0;
      return code === 'USD' ? `${currencyFormatter(minor / 100)} USD` : `${minorText(minor, code)} ${code}`;
    })
    .join(' · ');
  return `Possibly paid, check: ${total.possiblyPaid} (${money}), not in the total`;
}

/** Amounts by currency, the merchant's own currency first, then the others in code order. */
function byCurrencyText(amounts: Record<string, number>, fiat?: string): string {
  const codes = Object.keys(amounts).sort((a, b) => (a === fiat ? -1 : b === fiat ? 1 : a < b ? -1 : a > b ? 1 : 0));
  return codes.map((code) => withCode(amounts[code] ?? 0, code)).join(' · ');
}

/**
 * A day's takings in the money each sale was charged in, each sale at its own rate and no more
 * than it asked: "$166.50 USD" for a day in dollars, "11,50 € EUR" in euros. A day charged in
 * several currencies shows each apart (never converted), the merchant's own currency first.
 */
export function dayTotalText(total: DayTotal, fiat?: string): string {
  const takings = total.takingsByCurrency ?? total.receivedByCurrency;
  if (Object.keys(takings).length === 0) return fiat && fiat !== 'USD' ? withCode(0, fiat) : '$0.00 USD';
  return byCurrencyText(takings, fiat);
}

/** What came in beyond the amounts asked, apart from the takings; undefined when nothing did. */
export function dayOverText(total: DayTotal, fiat?: string): string | undefined {
  const over = Object.fromEntries(Object.entries(total.overByCurrency ?? {}).filter(([, minor]) => minor > 0));
  return Object.keys(over).length > 0 ? 'Over-paid ' + byCurrencyText(over, fiat) : undefined;
}

/** The tips within the takings, in the money each was given in; undefined when there were none. */
export function dayTipsText(total: DayTotal, fiat?: string): string | undefined {
  const tips = Object.fromEntries(Object.entries(total.tipsByCurrency ?? {}).filter(([, minor]) => minor > 0));
  return Object.keys(tips).length > 0 ? 'Tips ' + byCurrencyText(tips, fiat) : undefined;
}

export function DayHeader({ day, fiat }: { day: SaleDay; fiat?: string }) {
  const tips = dayTipsText(day.total, fiat);
  const over = dayOverText(day.total, fiat);
  return (
    <View style={styles.day} testID={`sales-day-${day.day}`}>
      <Text style={styles.dayTitle}>{dayTitle(day.day)}</Text>
      <Text style={styles.dayTotal} testID={`sales-day-total-${day.day}`}>
        {dayTotalText(day.total, fiat)}
      </Text>
      {day.total.possiblyPaid > 0 && (
        <Text style={styles.dayTotal} testID={`sales-day-possibly-${day.day}`}>
          {possiblyPaidText(day.total)}
        </Text>
      )}
      {tips !== undefined && (
        <Text style={styles.dayTotal} testID={`sales-day-tips-${day.day}`}>
          {tips}
        </Text>
      )}
      {over !== undefined && (
        <Text style={styles.dayTotal} testID={`sales-day-over-${day.day}`}>
          {over}
        </Text>
      )}
    </View>
  );
}

/** The heading of a day's invoices that were not paid: their count, apart from the day's total. */
export function NotPaidHeader({ day }: { day: SaleDay }) {
  // A count of 0 is drawn as "Not paid: 0"; leaving the heading out is up to the caller.
  return (
    <View style={styles.notPaid} testID={`sales-not-paid-${day.day}`}>
      <Text style={styles.notPaidText}>{`Not paid: ${day.total.notPaid}`}</Text>
    </View>
  );
}

/** A sale with the invoices that asked for its rest, shown as one sale paid in several transfers. */
export function SaleEntryRows({
  entry,
  onOpen,
  onConfirm,
  below,
  now,
}: {
  entry: SaleEntry;
  onOpen: (hash: string, chainId: number | undefined) => void;
  onConfirm?: (sale: Sale) => void;
  /** When the log was read (ms). */
  now: number;
  /** What goes under each sale's row (its refunds, note and actions). */
  below?: (sale: Sale) => ReactNode;
}) {
  return (
    <View testID={`sale-entry-${entry.sale.id}`}>
      <SaleRow sale={entry.sale} onOpen={onOpen} onConfirm={onConfirm} now={now} />
      {below?.(entry.sale)}
      {entry.rests.map((rest) => (
        <View key={rest.id} style={styles.rest}>
          <Text style={styles.restLabel}>The rest</Text>
          <SaleRow sale={rest} onOpen={onOpen} onConfirm={onConfirm} now={now} />
          {below?.(rest)}
        </View>
      ))}
    </View>
  );
}

export function SaleRow({
  sale,
  onOpen,
  onConfirm,
  now,
}: {
  sale: Sale;
  onOpen: (hash: string, chainId: number | undefined) => void;
  /** Offered on a possibly paid sale: the merchant confirms its transfer was this sale's payment. */
  onConfirm?: (sale: Sale) => void;
  /** When the log was read (ms). */
  now: number;
}) {
  const due = amountOf(sale.due, sale.decimals);
  const elsewhere = paidElsewhere(sale);
  const refunded = refundState(sale);
  return (
    <Pressable
      testID={`sale-row-${sale.id}`}
      accessibilityRole={sale.txHash ? 'link' : undefined}
      disabled={!sale.txHash}
      style={styles.row}
      onPress={() => onOpen(sale.txHash, elsewhere ?? sale.chainId)}
    >
      <View style={styles.line}>
        <Text style={styles.time}>{clockTime(sale.openedAt)}</Text>
        <Text style={styles.amount}>{`${due} ${sale.currency}`}</Text>
        {isMainnet(sale.chainId) ? null : (
          <Text style={styles.network} testID="sale-network">
            {onNetwork(sale.chainId)}
          </Text>
        )}
        <Text style={styles.usd}>{saleMoney(sale)}</Text>
      </View>
      <View style={styles.line}>
        <Text
          style={[styles.outcome, { color: elsewhere === undefined ? OUTCOME_COLORS[sale.outcome] : shades.warning }]}
          testID="sale-outcome"
        >
          {(refunded ? REFUND_LABELS[refunded] : outcomeLabel(sale, now)) +
            (elsewhere === undefined ? '' : ' ' + onNetwork(elsewhere))}
        </Text>
        <Text style={styles.received} testID="sale-received">
          {receivedText(sale)}
        </Text>
      </View>
      {sale.counter ? (
        <Text style={styles.counter} testID="sale-counter">
          {sale.counter}
        </Text>
      ) : null}
      {sale.txHash ? (
        <Text style={styles.hash} numberOfLines={1} ellipsizeMode="middle">
          {sale.txHash}
        </Text>
      ) : null}
      {sale.outcome === 'possibly_paid' ? (
        <View style={styles.check}>
          <Text style={styles.attribution} testID="sale-attribution">
            {attributionText(sale)}
          </Text>
          {onConfirm ? (
            <Pressable
              testID="sale-confirm"
              accessibilityRole="button"
              style={styles.confirm}
              onPress={() => onConfirm(sale)}
            >
              <Text style={styles.confirmText}>Confirm Payment</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  day: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    backgroundColor: shades.dayBand,
    paddingHorizontal: 15,
    paddingVertical: 8,
  },
  dayTitle: { fontSize: fontSize.small, fontWeight: 'bold', color: colors.secondary },
  dayTotal: { fontSize: fontSize.small, fontWeight: 'bold', color: colors.secondary },
  notPaid: { paddingHorizontal: 15, paddingVertical: 6, backgroundColor: shades.rule },
  notPaidText: { fontSize: fontSize.xsmall, fontWeight: 'bold', color: shades.darkGreyText },
  rest: { marginLeft: 24, borderLeftWidth: 2, borderLeftColor: shades.rule },
  restLabel: { fontSize: fontSize.xsmall, color: shades.greyText, paddingHorizontal: 15, paddingTop: 4 },
  row: { paddingHorizontal: 15, paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: shades.rule },
  line: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: 8 },
  time: { fontSize: fontSize.small, color: shades.darkGreyText, width: 48 },
  amount: { flex: 1, fontSize: fontSize.small, fontWeight: 'bold' },
  usd: { fontSize: fontSize.small },
  network: { fontSize: fontSize.xsmall, fontWeight: 'bold', color: colors.secondary },
  counter: { fontSize: fontSize.xsmall, color: shades.darkGreyText },
  outcome: { fontSize: fontSize.xsmall, fontWeight: 'bold', marginLeft: 48 },
  received: { flex: 1, fontSize: fontSize.xsmall, color: shades.darkGreyText, textAlign: 'right' },
  hash: { fontSize: fontSize.xsmall, color: shades.greyText, marginLeft: 48, marginTop: 2 },
  check: { marginLeft: 48, marginTop: 4, gap: 6 },
  attribution: { fontSize: fontSize.xsmall, color: shades.darkGreyText },
  confirm: {
    alignSelf: 'flex-start',
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 6,
    backgroundColor: colors.secondary,
  },
  confirmText: { color: colors.white, fontSize: fontSize.small, fontWeight: 'bold' },
});
