/**
 * The typed map from store key to record, and the read and write of a record by its key.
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
  Keys,
  type SalesDayKey,
  type TokenRecord,
  type CompletedTx,
  type EndedTxsRecord,
  type LockAttempts,
  type LockRecord,
  type NotificationItem,
  type PaymentSettingsRecord,
  type PendingTx,
  type PortfolioRecord,
  type SalesIndexRecord,
  type StoredSale,
  type SyncedMarks,
  type WalletKindRecord,
} from './records';
import type { AppStore } from './store';
import { parseTime, single, type Parsed } from './parse';
import { parseTokenContracts, parseTokenList, storedToken } from './tokenRecord';
import {
  parseCompletedList,
  parseEndedTxs,
  parseNativeCurrencies,
  parseNotifications,
  parsePaymentSettings,
  parsePendingList,
  parsePortfolioRecord,
  parseSyncedMarks,
} from './recordParses';
import { parseLockAttempts, parseLockRecord, parseSalesDay, parseSalesIndex } from './saleParses';
import { parseWalletKind } from './walletKind';

export * from './parse';
export * from './tokenRecord';
export * from './recordParses';
export * from './saleParses';
export * from './walletKind';

/** The records under fixed keys. */
export interface FixedRecords {
  '@wallet_address': string;
  '@wallet_kind': WalletKindRecord;
  /** When the overview's figures were last refreshed without a failed request (ms since the epoch). */
  '@portfolio_refreshed_at': number;
  /** When the tokens' code-keyed portfolio records were copied to their ids' keys (ms since the epoch). */
  '@records_by_token': number;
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

type Parser = (value: unknown) => Parsed<unknown>;

/** The parse of a key's JSON record; undefined for the plain-text wallet address (and unknown keys). */
function parserFor(key: string): Parser | undefined {
  if (key === Keys.walletAddress) return undefined;
  if (key === Keys.walletKind) return single(parseWalletKind, 'a wallet kind');
  if (key === Keys.tokens) return parseTokenList;
  if (key === Keys.notifications) return parseNotifications;
  if (key === Keys.nativeCurrencies) return parseNativeCurrencies;
  if (key === Keys.portfolioRefreshedAt || key === Keys.recordsByToken) return single(parseTime, 'a time');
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
