// The sales export as CSV (RFC 4180): a header row, one row per sale, CRLF line ends.
import { minorDigits } from '../lib/fiat';
import { fromBaseUnits } from '../lib/units';
import { dayOf, timeOf, type Sale } from './log';

export const CSV_HEADER = [
  'date',
  'time',
  'currency',
  'usd',
  'amount_due',
  'amount_received',
  'outcome',
  'tx_hash',
  'block',
  'fiat',
  'tip',
] as const;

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

export function saleRow(sale: Sale): string[] {
  return [
    dayOf(sale.openedAt),
    timeOf(sale.openedAt),
    sale.currency,
    centsText(sale.usdCents),
    amountText(sale.due, sale.decimals),
    amountText(sale.received, sale.decimals),
    sale.outcome,
    sale.txHash,
    sale.block === undefined ? '' : sale.block.toString(),
    fiatField(sale),
    minorAmount(sale.tipMinor ?? 0, sale.fiat ?? 'USD'),
  ];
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
