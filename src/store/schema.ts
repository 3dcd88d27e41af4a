/**
 * The typed map from store key to record, and one parse per record type.
 *
 * Every JSON record is parsed when it is read: a value that does not have its record's shape
 * counts as absent (the caller's "nothing stored" case), and a list keeps the entries that
 * parse and leaves out the others. The parses are pure; `readRecord` writes the log line.
 *
 * The stored JSON keeps its format: fields stored as "a number or a decimal text" (a token's
 * `decimals` and `block_start`) are read as numbers, and a token record written back carries
 * them in the form it was read in.
 */
import { log } from '../lib/log';
import {
  CONFIRMATION_CHOICES,
  EXPIRY_CHOICES,
  PRICE_LIMIT_CHOICES,
  TIP_PERCENT_CHOICES,
  DEFAULT_PAYMENT_SETTINGS,
  Keys,
  type CompletedTx,
  type EndedTxsRecord,
  MIN_PIN_ITERATIONS,
  SESSION_CHOICES,
  type LockAttempts,
  type LockRecord,
  SALE_OUTCOMES,
  type SalesDayKey,
  type SalesIndexRecord,
  type StoredRefund,
  type StoredSale,
  type NotificationItem,
  type PaymentSettingsRecord,
  type PendingTx,
  type PortfolioRecord,
  type SyncedMark,
  type SyncedMarks,
  type TokenRecord,
} from './records';
import type { AppStore } from './store';
import { isFiat } from '../lib/fiat';

/** The records under fixed keys. */
export interface FixedRecords {
  '@wallet_address': string;
  /** When the overview's figures were last refreshed without a failed request (ms since the epoch). */
  '@portfolio_refreshed_at': number;
  '@tokens': TokenRecord[];
  /** Chain ids of the other networks whose native currency is switched on (Ethereum's ETH always is). */
  '@native_currencies': number[];
  '@notifications': NotificationItem[];
  '@payment_settings': PaymentSettingsRecord;
  '@sales_index': SalesIndexRecord;
  /** Secret store. */
  '@merchant_lock': LockRecord;
  /** Secret store. */
  '@lock_attempts': LockAttempts;
}

/** Every key of a record, fixed or per currency ("@" + code + suffix). */
export type RecordKey =
  | keyof FixedRecords
  | `@${string}Portfolio`
  | `@${string}PricedAt`
  | `@${string}PendingTxs`
  | `@${string}CompletedTxs`
  | `@${string}SyncedBlock`
  | `@${string}EndedTxs`
  | SalesDayKey;

/** The keys whose record is a list. */
export type ListKey =
  '@tokens' | '@notifications' | `@${string}PendingTxs` | `@${string}CompletedTxs` | `@${string}EndedTxs` | SalesDayKey;

/** The record stored under a key. */
export type RecordOf<K extends RecordKey> = K extends keyof FixedRecords
  ? FixedRecords[K]
  : K extends SalesDayKey
    ? StoredSale[]
    : K extends `@${string}Portfolio`
      ? PortfolioRecord
      : K extends `@${string}PricedAt`
        ? number
        : K extends `@${string}PendingTxs`
          ? PendingTx[]
          : K extends `@${string}CompletedTxs`
            ? CompletedTx[]
            : K extends `@${string}SyncedBlock`
              ? SyncedMarks
              : K extends `@${string}EndedTxs`
                ? EndedTxsRecord
                : never;

/** A parse's result: the value (undefined: treat as absent) and what was left out, for the log. */
export interface Parsed<T> {
  value: T | undefined;
  problems: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A whole number from 0 to `max`, given as a JSON number or a decimal text of digits. */
export function wholeNumber(value: unknown, max = Number.MAX_SAFE_INTEGER): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  else return undefined;
  return Number.isSafeInteger(n) && n >= 0 && n <= max ? n : undefined;
}

/** Whether a value is a stored decimal: a finite JSON number or a text that reads as one. */
export function isStoredDecimal(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

// A token's `decimals` and `block_start` as they were read (a number or a decimal text), kept
// out of sight of JSON and of equality checks, so a record written back keeps its stored form.
const STORED_FORM = Symbol('stored form');
interface StoredForm {
  decimals: unknown;
  block_start: unknown;
}
type WithStoredForm = TokenRecord & { [STORED_FORM]?: StoredForm };

function keepStoredForm(record: TokenRecord, form: StoredForm): TokenRecord {
  Object.defineProperty(record, STORED_FORM, { value: form, enumerable: false });
  return record;
}

/**
 * A token record with fields read from an object of the stored (or feed) form; `decimals` and
 * `block_start` as given are kept for writing back. Undefined when a field does not fit.
 */
export function tokenFromFields(
  fields: Record<string, unknown>,
  logoBlob: unknown = fields.logo_blob,
  active: unknown = fields.active,
): TokenRecord | undefined {
  const { name, currency, contract_address: contract, logo_url: logoUrl } = fields;
  const decimals = wholeNumber(fields.decimals, 255);
  // A block start that is missing or not a block number reads the token's history from the first block.
  const blockStart = wholeNumber(fields.block_start) ?? 0;
  if (typeof name !== 'string' || typeof currency !== 'string' || typeof contract !== 'string') return undefined;
  if (decimals === undefined) return undefined;
  if (logoUrl !== undefined && logoUrl !== null && typeof logoUrl !== 'string') return undefined;
  if (logoBlob !== undefined && logoBlob !== null && typeof logoBlob !== 'string') return undefined;
  const chainId = fields.chain_id === undefined ? undefined : wholeNumber(fields.chain_id);
  if (fields.chain_id !== undefined && (chainId === undefined || chainId === 0)) return undefined;
  const record: TokenRecord = {
    name,
    currency,
    contract_address: contract,
    decimals,
    logo_url: logoUrl ?? '',
    logo_blob: logoBlob ?? null,
    block_start: blockStart,
    active: active === true,
  };
  // Ethereum's tokens keep the stored form they had before there were other networks.
  if (chainId !== undefined && chainId !== 1) record.chain_id = chainId;
  return keepStoredForm(record, { decimals: fields.decimals, block_start: fields.block_start });
}

/** One stored token record, or undefined when it is not one. */
export function parseTokenRecord(value: unknown): TokenRecord | undefined {
  return isObject(value) ? tokenFromFields(value) : undefined;
}

/** The same token with another `active` flag or logo, keeping its stored form. */
export function withTokenChanges(
  record: TokenRecord,
  changes: Partial<Pick<TokenRecord, 'active' | 'logo_blob'>>,
): TokenRecord {
  const form = (record as WithStoredForm)[STORED_FORM];
  const next = { ...record, ...changes };
  return form ? keepStoredForm(next, form) : next;
}

/** The same token with another `active` flag, keeping its stored form. */
export const withActive = (record: TokenRecord, active: boolean) => withTokenChanges(record, { active });

/** A token record as stored: `decimals` and `block_start` as the feed delivered them. */
export type StoredToken = Omit<TokenRecord, 'decimals' | 'block_start'> & {
  decimals: number | string;
  block_start: number | string;
};

/** The JSON object a token record is stored as: the stored field order and stored number forms. */
export function storedToken(record: TokenRecord): StoredToken {
  const form = (record as WithStoredForm)[STORED_FORM];
  const asRead = (field: keyof StoredForm, n: number): number | string => {
    const read = form?.[field];
    return (typeof read === 'string' || typeof read === 'number') && wholeNumber(read) === n ? read : n;
  };
  return {
    name: record.name,
    currency: record.currency,
    contract_address: record.contract_address,
    decimals: asRead('decimals', record.decimals),
    logo_url: record.logo_url,
    logo_blob: record.logo_blob,
    block_start: asRead('block_start', record.block_start),
    active: record.active,
    ...(record.chain_id !== undefined && record.chain_id !== 1 ? { chain_id: record.chain_id } : {}),
  };
}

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

/** A time in milliseconds since the epoch. */
export function parseTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function parseSyncedMark(value: unknown): SyncedMark | undefined {
  if (!isObject(value) || typeof value.from !== 'string') return undefined;
  const { block, pending } = value;
  if (block !== undefined && typeof block !== 'string') return undefined;
  if (!Array.isArray(pending) || !pending.every((key) => typeof key === 'string')) return undefined;
  // Kept as stored (field order included), so marks written back unchanged keep their text.
  return { ...value, from: value.from, pending: pending as string[] };
}

/** A list: the entries that parse, in order; the others are named in the problems. */
export function parseList<T>(value: unknown, entry: (item: unknown) => T | undefined, what: string): Parsed<T[]> {
  if (!Array.isArray(value)) return { value: undefined, problems: ['not a list'] };
  const kept: T[] = [];
  const skipped: number[] = [];
  value.forEach((item, i) => {
    const parsed = entry(item);
    if (parsed === undefined) skipped.push(i);
    else kept.push(parsed);
  });
  const problems = skipped.length
    ? [`skipped ${skipped.length} ${what} that do not parse (at ${skipped.join(', ')})`]
    : [];
  return { value: kept, problems };
}

const single =
  <T>(parse: (value: unknown) => T | undefined, what: string) =>
  (value: unknown): Parsed<T> => {
    const parsed = parse(value);
    return { value: parsed, problems: parsed === undefined ? [`not ${what}`] : [] };
  };

export const parseTokenList = (value: unknown) => parseList(value, parseTokenRecord, 'token records');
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
    problems.push('qrAmount is not true or false (read as off)');
  if (fiat !== undefined && !isFiat(fiat)) problems.push('fiat is not one of the currencies offered (read as USD)');
  if (successCue !== undefined && typeof successCue !== 'boolean')
    problems.push('successCue is not true or false (read as on)');
  const offered = (CONFIRMATION_CHOICES as readonly unknown[]).includes(confirmations);
  const fallback = DEFAULT_PAYMENT_SETTINGS.confirmations;
  if (confirmations !== undefined && !offered)
    problems.push(`confirmations is not one of the choices (read as ${fallback})`);
  return {
    value: {
      qrAmount: qrAmount === true,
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

const DIGITS = /^\d+$/;

/**
 * One sale of a day's record, kept as stored; an optional field of the wrong type is left off
 * (the reader gives it its default).
 */
export function parseStoredSale(value: unknown): StoredSale | undefined {
  if (!isObject(value)) return undefined;
  const { id, opened, currency, decimals, usd_cents: cents, due, received, outcome } = value;
  if (typeof id !== 'string' || typeof currency !== 'string') return undefined;
  if (typeof opened !== 'number' || !Number.isFinite(opened)) return undefined;
  if (typeof decimals !== 'number' || typeof cents !== 'number') return undefined;
  if (typeof due !== 'string' || !DIGITS.test(due) || typeof received !== 'string' || !DIGITS.test(received))
    return undefined;
  if (!SALE_OUTCOMES.includes(outcome as StoredSale['outcome'])) return undefined;
  const sale = { ...value } as unknown as StoredSale;
  if (value.tx_hash !== undefined && typeof value.tx_hash !== 'string') delete sale.tx_hash;
  if (value.block !== undefined && typeof value.block !== 'string') delete sale.block;
  if (value.confirmations !== undefined && typeof value.confirmations !== 'number') delete sale.confirmations;
  if (value.tip_minor !== undefined && typeof value.tip_minor !== 'number') delete sale.tip_minor;
  for (const field of ['chain_id', 'paid_chain_id'] as const)
    if (value[field] !== undefined && wholeNumber(value[field]) === undefined) delete sale[field];
  if (typeof value.fiat !== 'string' || typeof value.fiat_minor !== 'number') {
    delete sale.fiat;
    delete sale.fiat_minor;
  }
  for (const field of ['address', 'from_block', 'rest_of', 'note'] as const)
    if (value[field] !== undefined && typeof value[field] !== 'string') delete sale[field];
  if (value.refunds !== undefined) {
    const refunds = Array.isArray(value.refunds) ? value.refunds.filter(isStoredRefund) : [];
    if (refunds.length > 0) sale.refunds = refunds;
    else delete sale.refunds;
  }
  return sale;
}

function isStoredRefund(value: unknown): value is StoredRefund {
  if (!isObject(value)) return false;
  const { tx, amount, to, at } = value;
  return (
    typeof tx === 'string' &&
    typeof amount === 'string' &&
    DIGITS.test(amount) &&
    typeof to === 'string' &&
    typeof at === 'number' &&
    Number.isFinite(at) &&
    (value.alt === undefined || (Array.isArray(value.alt) && value.alt.every((h) => typeof h === 'string')))
  );
}

export const parseSalesDay = (value: unknown) => parseList(value, parseStoredSale, 'sales');

/** The sales index: its days and currencies that are text; anything but an object is absent. */
export function parseSalesIndex(value: unknown): Parsed<SalesIndexRecord> {
  if (!isObject(value)) return { value: undefined, problems: ['not an object'] };
  const problems: string[] = [];
  const texts = (field: 'days' | 'currencies' | 'unsettled'): string[] => {
    const list = value[field];
    if (!Array.isArray(list)) {
      if (list !== undefined) problems.push(`${field} is not a list`);
      return [];
    }
    const kept = list.filter((v): v is string => typeof v === 'string');
    if (kept.length !== list.length) problems.push(`skipped ${list.length - kept.length} ${field} that are not text`);
    return kept;
  };
  const index: SalesIndexRecord = { days: texts('days'), currencies: texts('currencies') };
  if (value.unsettled !== undefined) index.unsettled = texts('unsettled');
  return { value: index, problems };
}

const HEX = /^[0-9a-f]+$/;

/** The merchant lock: exactly a lock record, rebuilt field by field. */
export function parseLockRecord(value: unknown): LockRecord | undefined {
  if (!isObject(value)) return undefined;
  const { version, algorithm, iterations, salt, hash, sessionMinutes, guardSettingsTab, biometrics } = value;
  if (version !== 1 || algorithm !== 'pbkdf2-sha256') return undefined;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < MIN_PIN_ITERATIONS)
    return undefined;
  if (typeof salt !== 'string' || !HEX.test(salt) || salt.length < 32) return undefined;
  if (typeof hash !== 'string' || !HEX.test(hash) || hash.length !== 64) return undefined;
  if (!(SESSION_CHOICES as readonly unknown[]).includes(sessionMinutes)) return undefined;
  if (typeof guardSettingsTab !== 'boolean' || typeof biometrics !== 'boolean') return undefined;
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
  if (typeof failures !== 'number' || !Number.isInteger(failures) || failures < 0) return undefined;
  if (typeof until !== 'number') return undefined;
  return { failures, until };
}

type Parser = (value: unknown) => Parsed<unknown>;

/** The parse of a key's JSON record; undefined for the plain-text wallet address (and unknown keys). */
function parserFor(key: string): Parser | undefined {
  if (key === Keys.walletAddress) return undefined;
  if (key === Keys.tokens) return parseTokenList;
  if (key === Keys.notifications) return parseNotifications;
  if (key === Keys.nativeCurrencies) return parseNativeCurrencies;
  if (key === Keys.portfolioRefreshedAt) return single(parseTime, 'a time');
  if (key === Keys.paymentSettings) return parsePaymentSettings;
  if (key === Keys.salesIndex) return parseSalesIndex;
  if (key === Keys.merchantLock) return single(parseLockRecord, 'a lock record');
  if (key === Keys.lockAttempts) return single(parseLockAttempts, 'a count of PIN attempts');
  if (isSalesDayKey(key)) return parseSalesDay;
  if (key.endsWith('Portfolio')) return single(parsePortfolioRecord, 'a portfolio record');
  if (key.endsWith('PricedAt')) return single(parseTime, 'a time');
  if (key.endsWith('PendingTxs')) return parsePendingList;
  if (key.endsWith('CompletedTxs')) return parseCompletedList;
  if (key.endsWith('SyncedBlock')) return parseSyncedMarks;
  if (key.endsWith('EndedTxs')) return parseEndedTxs;
  return undefined;
}

const isSalesDayKey = (key: string): key is SalesDayKey => /^@sales_[^-]*-[^-]*-/.test(key);

/**
 * Records that must never read as absent when damaged: a damaged merchant lock read as "no lock"
 * would open the app, a damaged PIN count read as "no failures" would lift the wait. Reading one
 * of them throws `DamagedRecordError` instead (and empty text or `null` stored under them counts
 * as damage).
 */
const REFUSED_WHEN_DAMAGED = new Set<string>([Keys.merchantLock, Keys.lockAttempts]);

/** A stored record that is there but does not parse, under a key where absence would be unsafe. */
export class DamagedRecordError extends Error {
  override name = 'DamagedRecordError';
  constructor(
    readonly key: string,
    problems: string[],
  ) {
    super(`The stored value of ${key} is damaged: ${problems.join('; ')}`);
  }
}

/** Parses the stored text of a key; pure. */
export function parseStored<K extends RecordKey>(key: K, text: string | undefined): Parsed<RecordOf<K>> {
  const parse = parserFor(key);
  if (!parse) return { value: text || undefined, problems: [] } as Parsed<RecordOf<K>>;
  return parseJsonText(text, parse, !REFUSED_WHEN_DAMAGED.has(key)) as Parsed<RecordOf<K>>;
}

/**
 * Absent text is absent; empty and `null` text too where `emptyIsAbsent`, else a problem; text
 * that is not JSON is a problem.
 */
function parseJsonText<T>(
  text: string | undefined,
  parse: (value: unknown) => Parsed<T>,
  emptyIsAbsent = true,
): Parsed<T> {
  if (text === undefined) return { value: undefined, problems: [] };
  const empty: Parsed<T> = { value: undefined, problems: emptyIsAbsent ? [] : ['empty'] };
  if (text === '') return empty;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { value: undefined, problems: ['not valid JSON'] };
  }
  if (json === null) return empty;
  return parse(json);
}

/**
 * The record a stored text holds, for a caller that has the text: undefined when absent or (logged)
 * when it does not parse; throws `DamagedRecordError` for a damaged record that must not read as
 * absent.
 */
export function recordFromText<K extends RecordKey>(key: K, text: string | undefined): RecordOf<K> | undefined {
  const parsed = parseStored(key, text);
  if (REFUSED_WHEN_DAMAGED.has(key) && parsed.problems.length) throw new DamagedRecordError(key, parsed.problems);
  return logged(key, parsed);
}

/** The text a record is stored as: compact JSON (the wallet address as plain text). */
export function storedText<K extends RecordKey>(key: K, value: RecordOf<K>): string {
  if (key === Keys.walletAddress) return value as string;
  if (key === Keys.tokens) return JSON.stringify((value as TokenRecord[]).map(storedToken));
  return JSON.stringify(value);
}

/**
 * The record under a key, parsed; undefined when absent or when it does not parse. What was left
 * out is logged with the key, never with the value. The merchant lock's records throw
 * `DamagedRecordError` when damaged instead.
 */
export async function readRecord<K extends RecordKey>(store: AppStore, key: K): Promise<RecordOf<K> | undefined> {
  return recordFromText(key, await store.read(key));
}

function logged<T>(key: string, { value, problems }: Parsed<T>): T | undefined {
  if (problems.length) {
    const outcome = value === undefined ? 'treated as absent' : 'the rest kept';
    log(`Stored value of ${key}: ${problems.join('; ')}; ${outcome}`);
  }
  return value;
}

/** The contract address named by each entry of a token list, whether or not the entry is a whole token record. */
export function parseTokenContracts(value: unknown): Parsed<string[]> {
  if (!Array.isArray(value)) return { value: undefined, problems: ['not a list'] };
  const contracts = value
    .map((entry: unknown) => (isObject(entry) ? String(entry.contract_address ?? '') : ''))
    .filter((address) => address !== '');
  return { value: contracts, problems: [] };
}

/**
 * Every contract the stored token list names, including entries that `readRecord` leaves out
 * for a bad field: such an entry still names a contract nobody should send ether to. Empty
 * when absent or not a list (logged).
 */
export async function readTokenContracts(store: AppStore): Promise<string[]> {
  return logged(Keys.tokens, parseJsonText(await store.read(Keys.tokens), parseTokenContracts)) ?? [];
}

export function writeRecord<K extends RecordKey>(store: AppStore, key: K, value: RecordOf<K>): Promise<void> {
  return store.write(key, storedText(key, value));
}
