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
  /** The sending wallet. */
  address: string;
  /** The recipient, lower case (sends of this device; older records lack it). */
  to?: string;
  /** The amount in the currency's base units, decimal text (as `to`). */
  amount?: string;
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

export const Keys = {
  walletAddress: '@wallet_address',
  seedPhrase: '@seed_phrase',
  privateKey: '@private_key',
  tokens: '@tokens',
  notifications: '@notifications',
  portfolio: (currency: string) => `@${currency}Portfolio`,
  pending: (currency: string) => `@${currency}PendingTxs`,
  completed: (currency: string) => `@${currency}CompletedTxs`,
} as const;

/** Reads a stored decimal (a JSON number or a decimal text) as a double. */
export function decimalValue(value: number | string | null | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  return Number(value);
}
