// The charge keypad's rules: the amount is typed in cents as a text of digits, and the
// price line shows the currency's stored USD price cut for the screen.
import { decimalOf, decimalText } from '../lib/decimal';
import { atLeastCents, currencyFormatter, format } from '../lib/format';
import { minorText, unitPriceText } from '../lib/money';
import { decimalValue, type PortfolioRecord } from '../store';

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'clear' | 'back';

/** The keys, row by row, as the keypad lays them out. */
export const KEYPAD_ROWS: readonly (readonly KeypadKey[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'back'],
];

/** The amount text after a key press: digits append, clear gives "0", back drops the last character. */
export function pressKey(amount: string, key: KeypadKey): string {
  if (key === 'clear') return '0';
  if (key === 'back') return amount.slice(0, -1);
  return amount + key;
}

/** What a keyboard key does on the keypad: a digit, Backspace (back) and Enter (accept). */
export function keyboardKey(key: string): KeypadKey | 'accept' | undefined {
  if (/^[0-9]$/.test(key)) return key as KeypadKey;
  if (key === 'Backspace') return 'back';
  if (key === 'Enter') return 'accept';
  return undefined;
}

/** The whole number of cents the digits spell (leading zeros do not count, empty text is 0). */
export function amountCents(amount: string): number {
  return amount === '' ? 0 : Number(amount);
}

/** The typed amount as the band shows it, e.g. "$12.50"; in yen the digits are whole yen. */
export function amountText(amount: string, fiat = 'USD'): string {
  if (fiat === 'USD') return currencyFormatter(amountCents(amount) / 100);
  return minorText(amountCents(amount), fiat);
}

/** The price line's price: "$" and the text in USD, the merchant's currency's own form otherwise. */
export function priceLine(priceText: string, fiat = 'USD'): string {
  if (fiat === 'USD') return '$' + atLeastCents(priceText);
  return unitPriceText(currencyPriceOf(priceText), fiat, 5);
}

/** The price line's text: 2 decimals above 1, else 5; "0" when no record is stored. */
export function priceTextOf(record: Pick<PortfolioRecord, 'price'> | undefined): string {
  if (!record) return '0';
  const p = decimalValue(record.price);
  return p > 1 ? format(p, 2) : format(p, 5);
}

/** The number the price line shows, read without its group separators. */
export function currencyPriceOf(priceText: string): number {
  return Number(priceText.replace(/,/g, ''));
}

/** A price the keypad handed on, written again as its price line wrote it: 3150.42 → "3,150.42". */
export function priceLineText(price: number): string {
  const d = decimalOf(price);
  return atLeastCents(d ? decimalText(d.units, d.scale) : String(price));
}
