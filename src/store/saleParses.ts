/** The parses of the sales log's records and of the merchant lock's. */
import {
  MIN_PIN_ITERATIONS,
  SALE_OUTCOMES,
  SESSION_CHOICES,
  type LockAttempts,
  type LockRecord,
  type SalesIndexRecord,
  type StoredRefund,
  type StoredSale,
} from './records';
import { isObject, parseList, wholeNumber, type Parsed } from './parse';
import { isTokenId } from '../lib/tokenId';

/**
 * Amounts stay text, so a base-unit figure too long for an exact number keeps its digits. "0" and
 * "1500" pass; "-5", "1.5" and "1e3" fail.
 */
const DIGITS = /^\d+$/;

/**
 * One sale of a day's record, kept as stored; an optional field of the wrong type is left off
 * (the reader gives it its default).
 */
export function parseStoredSale(value: unknown): StoredSale | undefined {
  if (!isObject(value)) return undefined;
  const { id, opened, currency, decimals, usd_cents: cents, due, received, outcome } = value;
  if (typeof id !== 'string' || typeof currency !== 'string') return undefined;
  // typeof alone would let Infinity through, which JSON.parse yields for a number such as 1e999.
  if (typeof opened !== 'number' || !Number.isFinite(opened)) return undefined;
  if (typeof decimals !== 'number' || typeof cents !== 'number') return undefined;
  if (typeof due !== 'string' || !DIGITS.test(due) || typeof received !== 'string' || !DIGITS.test(received))
    return undefined;
  if (!SALE_OUTCOMES.includes(outcome as StoredSale['outcome'])) return undefined;
  // The checks above refuse the whole sale; those below drop single fields. They delete from this
  // shallow copy, so the input stays as it was, and fields not named here are carried along in
  // their stored order.
  const sale = { ...value } as unknown as StoredSale;
  if (value.tx_hash !== undefined && typeof value.tx_hash !== 'string') delete sale.tx_hash;
  if (value.block !== undefined && typeof value.block !== 'string') delete sale.block;
  if (value.confirmations !== undefined && typeof value.confirmations !== 'number') delete sale.confirmations;
  if (value.tip_minor !== undefined && typeof value.tip_minor !== 'number') delete sale.tip_minor;
  // wholeNumber serves as a test here: a field that passes keeps its stored form, not the number
  // returned.
  for (const field of [
    'chain_id',
    'paid_chain_id',
    'expiry_ms',
    'tx_time',
    'opened_chain',
    'tag_unit_digits',
    'tag_digits',
  ] as const)
    if (value[field] !== undefined && wholeNumber(value[field]) === undefined) delete sale[field];
  // The two fiat fields stand or fall together, since an amount means nothing without its
  // currency: fiat "EUR" with fiat_minor "150" loses both.
  if (typeof value.fiat !== 'string' || typeof value.fiat_minor !== 'number') {
    delete sale.fiat;
    delete sale.fiat_minor;
  }
  if (value.token !== undefined && !isTokenId(value.token)) delete sale.token;
  for (const field of ['address', 'from_block', 'rest_of', 'contract', 'untagged', 'counter', 'note'] as const)
    if (value[field] !== undefined && typeof value[field] !== 'string') delete sale[field];
  if (value.refunds !== undefined) {
    // One bad refund doesn't cost the sale its others: [good, {"tx":1}] becomes [good]. When none
    // is left, the field goes too.
    const refunds = Array.isArray(value.refunds) ? value.refunds.filter(isStoredRefund) : [];
    if (refunds.length > 0) sale.refunds = refunds;
    else delete sale.refunds;
  }
  return sale;
}

/** A refund of a sale: its hash, amount in base units, recipient and time (and the Speed Ups sent in its place). */
function isStoredRefund(value: unknown): value is StoredRefund {
  if (!isObject(value)) return false;
  const { tx, amount, to, at, alt } = value;
  return (
    typeof tx === 'string' &&
    typeof amount === 'string' &&
    DIGITS.test(amount) &&
    typeof to === 'string' &&
    typeof at === 'number' &&
    Number.isFinite(at) &&
    (alt === undefined || (Array.isArray(alt) && alt.every((h) => typeof h === 'string')))
  );
}

/**
 * A sale that parseStoredSale refuses is left out, while the day still reads as a list.
 */
export const parseSalesDay = (value: unknown) => parseList(value, parseStoredSale, 'sales');

/** The sales index: its days and currencies that are text; anything but an object is absent. */
export function parseSalesIndex(value: unknown): Parsed<SalesIndexRecord> {
  if (!isObject(value)) return { value: undefined, problems: ['not an object'] };
  const problems: string[] = [];
  // A missing field gives an empty list silently; one of another type gives an empty list and a
  // problem.
  const texts = (field: 'days' | 'currencies' | 'unsettled'): string[] => {
    const list = value[field];
    if (!Array.isArray(list)) {
      if (list !== undefined) problems.push(`${field} is not a list`);
      return [];
    }
    const kept = list.filter((v): v is string => typeof v === 'string');
    // The problem carries a count, not the entries: ["2026-12-02",7] keeps one day and reports
    // "skipped 1 days that are not text".
    if (kept.length !== list.length) problems.push(`skipped ${list.length - kept.length} ${field} that are not text`);
    return kept;
  };
  const index: SalesIndexRecord = { days: texts('days'), currencies: texts('currencies') };
  // Set only when stored, so an index without this field doesn't gain an empty list when written
  // back.
  if (value.unsettled !== undefined) index.unsettled = texts('unsettled');
  return { value: index, problems };
}

/**
 * Lower case only: "0a" passes, "0A" fails.
 */
const HEX = /^[0-9a-f]+$/;

/** The merchant lock: exactly a lock record, rebuilt field by field. */
export function parseLockRecord(value: unknown): LockRecord | undefined {
  if (!isObject(value)) return undefined;
  const { version, algorithm, iterations, salt, hash, sessionMinutes, guardSettingsTab, biometrics } = value;
  if (version !== 1 || algorithm !== 'pbkdf2-sha256') return undefined;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < MIN_PIN_ITERATIONS)
    return undefined;
  // At least 32 hex digits, which is 16 bytes of salt.
  if (typeof salt !== 'string' || !HEX.test(salt) || salt.length < 32) return undefined;
  // A SHA-256 result is 32 bytes, hence exactly 64 hex digits.
  if (typeof hash !== 'string' || !HEX.test(hash) || hash.length !== 64) return undefined;
  if (!(SESSION_CHOICES as readonly unknown[]).includes(sessionMinutes)) return undefined;
  if (typeof guardSettingsTab !== 'boolean' || typeof biometrics !== 'boolean') return undefined;
  // Fields not listed here are dropped, unlike in parseStoredSale. Their order here is the order
  // they take in the JSON text.
  return {
    version,
    algorithm,
    iterations,
    salt,
    hash,
    sessionMinutes: sessionMinutes as LockRecord['sessionMinutes'],
    guardSettingsTab,
    biometrics,
  };
}

/** The count of wrong PINs: a whole number of failures from 0 and a time. */
export function parseLockAttempts(value: unknown): LockAttempts | undefined {
  if (!isObject(value)) return undefined;
  const { failures, until } = value;
  // 0 is a valid count, while -1, 1.5 and "5" refuse the record.
  if (typeof failures !== 'number' || !Number.isInteger(failures) || failures < 0) return undefined;
  if (typeof until !== 'number') return undefined;
  return { failures, until };
}
