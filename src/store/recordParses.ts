/** The parses of the per-currency records, the notices and the payment choices. */
import {
  CONFIRMATION_CHOICES,
  DEFAULT_PAYMENT_SETTINGS,
  EXPIRY_CHOICES,
  PRICE_LIMIT_CHOICES,
  TIP_PERCENT_CHOICES,
  type CompletedTx,
  type EndedTxsRecord,
  type NotificationItem,
  type PaymentSettingsRecord,
  type PendingTx,
  type PortfolioRecord,
  type SyncedMark,
  type SyncedMarks,
} from './records';
import { isFiat } from '../lib/fiat';
import { isObject, isStoredDecimal, parseList, wholeNumber, type Parsed } from './parse';

export function parsePortfolioRecord(value: unknown): PortfolioRecord | undefined {
  if (!isObject(value) || typeof value.currency !== 'string') return undefined;
  const price = value.price ?? 0;
  const balance = value.balance ?? 0;
  if (!isStoredDecimal(price) || !isStoredDecimal(balance)) return undefined;
  const record: PortfolioRecord = { currency: value.currency, price, balance };
  // The price in the merchant's currency counts only with its code.
  if (typeof value.fiat === 'string' && value.fiat_price !== undefined && isStoredDecimal(value.fiat_price)) {
    record.fiat = value.fiat;
    record.fiat_price = value.fiat_price;
  }
  return record;
}

export function parsePendingTx(value: unknown): PendingTx | undefined {
  if (!isObject(value) || typeof value.key !== 'string' || typeof value.address !== 'string') return undefined;
  return { ...value, key: value.key, address: value.address };
}

export function parseCompletedTx(value: unknown): CompletedTx | undefined {
  if (!isObject(value)) return undefined;
  const { key, timestamp, from, amount, failed } = value;
  if (typeof key !== 'string' || typeof from !== 'string') return undefined;
  if (typeof amount !== 'string' || !/^\d+$/.test(amount)) return undefined;
  if (wholeNumber(timestamp) === undefined || (failed !== undefined && typeof failed !== 'boolean')) return undefined;
  return { ...value, key, timestamp: timestamp as number | string, from, amount };
}

/** A notice: any object whose `title` and `body` are text or absent (absent reads as empty text). */
export function parseNotificationItem(value: unknown): NotificationItem | undefined {
  if (!isObject(value)) return undefined;
  const { title = '', body = '' } = value;
  if (typeof title !== 'string' || typeof body !== 'string') return undefined;
  return { ...value, title, body };
}

function parseSyncedMark(value: unknown): SyncedMark | undefined {
  if (!isObject(value) || typeof value.from !== 'string') return undefined;
  const { block, pending } = value;
  if (block !== undefined && typeof block !== 'string') return undefined;
  if (!Array.isArray(pending) || !pending.every((key) => typeof key === 'string')) return undefined;
  // Kept as stored (field order included), so marks written back unchanged keep their text.
  return { ...value, from: value.from, pending: pending as string[] };
}

export const parseNotifications = (value: unknown) => parseList(value, parseNotificationItem, 'notices');
export const parsePendingList = (value: unknown) => parseList(value, parsePendingTx, 'pending entries');
export const parseCompletedList = (value: unknown) => parseList(value, parseCompletedTx, 'completed entries');

/** The synced marks: the sources whose mark parses; anything but an object is absent. */
export function parseSyncedMarks(value: unknown): Parsed<SyncedMarks> {
  if (!isObject(value)) return { value: undefined, problems: ['not an object'] };
  const marks: SyncedMarks = {};
  const skipped: string[] = [];
  for (const [source, mark] of Object.entries(value)) {
    const parsed = parseSyncedMark(mark);
    if (parsed) marks[source] = parsed;
    else skipped.push(source);
  }
  return { value: marks, problems: skipped.length ? [`skipped the marks of ${skipped.join(', ')}`] : [] };
}

/**
 * The networks whose native currency is switched on: the chain ids that are whole numbers above 0,
 * each once, in stored order; other entries are left out.
 */
export function parseNativeCurrencies(value: unknown): Parsed<number[]> {
  const parsed = parseList(
    value,
    (item) => (typeof item === 'number' && wholeNumber(item) ? item : undefined),
    'chain ids',
  );
  if (!parsed.value) return parsed;
  const once = [...new Set(parsed.value)];
  if (once.length < parsed.value.length) parsed.problems.push('left out chain ids listed twice');
  return { value: once, problems: parsed.problems };
}

/** The hashes that ended invoices, in lower case; entries that are not text are left out. */
export const parseEndedTxs = (value: unknown): Parsed<EndedTxsRecord> =>
  parseList(value, (item) => (typeof item === 'string' ? item.toLowerCase() : undefined), 'hashes');

/**
 * The payment choices: any object; a choice that is absent or not one of those offered reads as
 * its default (and is named in the problems when present).
 */
export function parsePaymentSettings(value: unknown): Parsed<PaymentSettingsRecord> {
  if (!isObject(value)) return { value: undefined, problems: ['not an object'] };
  const { qrAmount, confirmations, successCue, priceLimitMinutes, expiryMinutes, fiat, askTip, tipPercents } = value;
  const problems: string[] = [];
  // An absent choice stays absent (its reader gives the default); one not offered is left off.
  const choice = (name: string, given: unknown, choices: readonly number[]): { [k: string]: number } => {
    if (choices.includes(given as number)) return { [name]: given as number };
    if (given !== undefined) problems.push(`${name} is not one of the choices (read as the default)`);
    return {};
  };
  if (qrAmount !== undefined && typeof qrAmount !== 'boolean')
    problems.push('qrAmount is not true or false (read as on)');
  if (fiat !== undefined && !isFiat(fiat)) problems.push('fiat is not one of the currencies offered (read as USD)');
  if (successCue !== undefined && typeof successCue !== 'boolean')
    problems.push('successCue is not true or false (read as on)');
  const offered = (CONFIRMATION_CHOICES as readonly unknown[]).includes(confirmations);
  const fallback = DEFAULT_PAYMENT_SETTINGS.confirmations;
  if (confirmations !== undefined && !offered)
    problems.push(`confirmations is not one of the choices (read as ${fallback})`);
  return {
    value: {
      qrAmount: qrAmount !== false,
      confirmations: offered ? (confirmations as number) : fallback,
      ...choice('priceLimitMinutes', priceLimitMinutes, PRICE_LIMIT_CHOICES),
      ...choice('expiryMinutes', expiryMinutes, EXPIRY_CHOICES),
      ...(isFiat(fiat) ? { fiat } : {}),
      ...(typeof askTip === 'boolean' ? { askTip } : {}),
      ...(isTipChoice(tipPercents) ? { tipPercents: [...tipPercents] } : {}),
      successCue: successCue !== false,
    },
    problems,
  };
}

/** Whether a value is one of the tip share sets the settings offer. */
function isTipChoice(value: unknown): value is number[] {
  return (
    Array.isArray(value) &&
    TIP_PERCENT_CHOICES.some((set) => set.length === value.length && set.every((n, i) => value[i] === n))
  );
}
