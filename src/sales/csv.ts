// The sales export as CSV (RFC 4180): a header row, one row per sale, CRLF line ends. Each
// column is named once with the way its field is written from a sale, so a column is added by
// adding one entry at the end (readers of older files find the first columns where they were).
import { minorDigits } from '../lib/fiat';
import { chainIdOrMainnet, networkOf } from '../lib/networks';
import { fromBaseUnits } from '../lib/units';
import { dayOf, receivedCents, timeOf, type Sale } from './log';
import { receivedTipMinor } from './takings';

/**
 * One field: quoted when it holds a comma, a double quote, a line break or blanks at either
 * end, with each double quote doubled. A text a spreadsheet would run as a formula (=, +, -, @,
 * tab, carriage return at the start: a currency code comes from a feed) gets a leading "'".
 */
export function csvField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]|^\s|\s$/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(',')).join('\r\n') + '\r\n';
}

/** Cents as dollars with two decimals and no grouping: 1250 → "12.50". */
export function centsText(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents % 100).padStart(2, '0')}`;
}

/** A whole amount without a bare ".0": 1.0 → "1". */
function amountText(units: bigint, decimals: number): string {
  return fromBaseUnits(units, decimals).replace(/\.0$/, '');
}

const COLUMNS = [
  ['date', (sale: Sale) => dayOf(sale.openedAt)],
  ['time', (sale: Sale) => timeOf(sale.openedAt)],
  ['currency', (sale: Sale) => sale.currency],
  ['usd', (sale: Sale) => centsText(sale.usdCents)],
  ['amount_due', (sale: Sale) => amountText(sale.due, sale.decimals)],
  ['amount_received', (sale: Sale) => amountText(sale.received, sale.decimals)],
  ['outcome', (sale: Sale) => sale.outcome],
  ['tx_hash', (sale: Sale) => sale.txHash],
  ['block', (sale: Sale) => (sale.block === undefined ? '' : sale.block.toString())],
  // The dollars the sale took in, at its own rate: a day's rows of it add up to the day's total.
  ['received_usd', (sale: Sale) => centsText(receivedCents(sale))],
  // The sale in the merchant's currency it was charged in, and the tip it took in (in proportion
  // to what was received, as the day's tips count it).
  ['fiat', (sale: Sale) => fiatField(sale)],
  ['tip', (sale: Sale) => minorAmount(receivedTipMinor(sale), sale.fiat ?? 'USD')],
  // Where the sale's transfer is: the network it was paid on (the invoice's unless the customer
  // paid on another), so the hash and block can be looked up there.
  ['network', (sale: Sale) => networkName(sale.paidChainId ?? sale.chainId)],
  // The counter that took the sale, where several devices take payments into one wallet.
  ['counter', (sale: Sale) => sale.counter ?? ''],
  // What went back to the payer (in the sale's currency) and the transfers that took it, oldest first.
  ['refunded', (sale: Sale) => amountText(refundedTotal(sale), sale.decimals)],
  ['refund_tx', (sale: Sale) => (sale.refunds ?? []).map((r) => r.txHash).join(' ')],
  // The merchant's note typed at the charge: free text, defused like every cell.
  ['note', (sale: Sale) => sale.note ?? ''],
] as const satisfies readonly (readonly [string, (sale: Sale) => string])[];

const refundedTotal = (sale: Sale) => (sale.refunds ?? []).reduce((sum, r) => sum + r.amount, 0n);

export const CSV_HEADER = COLUMNS.map(([name]) => name);

export function saleRow(sale: Sale): string[] {
  return COLUMNS.map(([, field]) => field(sale));
}

/** "Ethereum", "Base"; a chain the app does not know by its id. */
function networkName(chainId: number | undefined): string {
  return networkOf(chainId)?.name ?? `chain ${chainIdOrMainnet(chainId)}`;
}

/** An amount in a currency's smallest units as plain decimal text: 188 → "1.88"; in yen 188 → "188". */
function minorAmount(minor: number, fiat: string): string {
  return minorDigits(fiat) === 0 ? String(minor) : centsText(minor);
}

/** The sale in the merchant's currency it was charged in: "11.50 EUR", "1980 JPY", "12.50 USD". */
function fiatField(sale: Sale): string {
  if (sale.fiat === undefined || sale.fiatMinor === undefined) return `${centsText(sale.usdCents)} USD`;
  return `${minorAmount(sale.fiatMinor, sale.fiat)} ${sale.fiat}`;
}

export function salesCsv(sales: readonly Sale[]): string {
  return csvText([CSV_HEADER, ...sales.map(saleRow)]);
}
