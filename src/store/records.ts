/** The records kept in the key-value store, as the app writes them (compact JSON). */

export interface TokenRecord {
  name: string;
  currency: string;
  contract_address: string;
  decimals: number | string;
  logo_url: string;
  logo_blob: string | null;
  block_start: number | string;
  active: boolean;
}

export interface PortfolioRecord {
  currency: string;
  price: number | string;
  balance: number | string;
}

export interface PendingTx {
  key: string;
  address: string;
}

export interface CompletedTx {
  key: string;
  /** Decimal text in ETH entries, a number in token entries. */
  timestamp: string | number;
  from: string;
  amount: string;
  /** Set on a transaction that failed on chain: it moved no value. */
  failed?: boolean;
}

export interface NotificationItem {
  title: string;
  body: string;
  [field: string]: unknown;
}

const SALES_PREFIX = '@sales_';

export const Keys = {
  walletAddress: '@wallet_address',
  seedPhrase: '@seed_phrase',
  privateKey: '@private_key',
  tokens: '@tokens',
  notifications: '@notifications',
  portfolio: (currency: string) => `@${currency}Portfolio`,
  pending: (currency: string) => `@${currency}PendingTxs`,
  completed: (currency: string) => `@${currency}CompletedTxs`,
  /** The sales log's records: "@sales_index" and one per month, "@sales_2026-12". */
  sales: (name: string) => `${SALES_PREFIX}${name}`,
} as const;

/** Keys of the sales log, which can outgrow the platform's small key-value store. */
export const isLogKey = (key: string): boolean => key.startsWith(SALES_PREFIX);

/** Reads a stored decimal (a JSON number or a decimal text) as a double. */
export function decimalValue(value: number | string | null | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  return Number(value);
}
