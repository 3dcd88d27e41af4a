/** The records kept in the key-value store, as the app writes them (compact JSON). */
import { currencyKey } from '../lib/networks';
import { tokenIdOf, type TokenId } from '../lib/tokenId';

export interface TokenRecord {
  name: string;
  currency: string;
  contract_address: string;
  /** Stored as the feed delivered it (a number or a decimal text); read as a whole number. */
  decimals: number;
  logo_url: string;
  logo_blob: string | null;
  /** Stored as the feed delivered it (a number or a decimal text); read as a whole number. */
  block_start: number;
  active: boolean;
  /** The network of the contract; absent (as in every record stored before networks): Ethereum. */
  chain_id?: number;
  /**
   * "list": the token came from the token list setting, not from the maker's token feed (absent:
   * the maker's feed, as every record stored before there was a token list).
   */
  source?: 'list';
  /** The same token on other networks, as the token list links them (its `extensions.bridgeInfo`). */
  bridged?: TokenId[];
}

export interface PortfolioRecord {
  currency: string;
  price: number | string;
  balance: number | string;
  /**
   * Written only when the merchant counts in another currency than USD: that currency's code and
   * the price of one unit in it (`price` stays the USD price).
   */
  fiat?: string;
  fiat_price?: number | string;
}

export interface PendingTx {
  key: string;
  address: string;
  /** The amount sent, in the currency's base units (decimal text); absent in older records. */
  amount?: string;
  /** The recipient's address; absent in older records. */
  to?: string;
  /** The nonce it was signed with (decimal text); absent in older records. */
  nonce?: string;
  /** Its fees in wei (decimal texts): a type-2 max fee and tip, or a legacy price. */
  maxFee?: string;
  tip?: string;
  gasPrice?: string;
  /** Its gas limit (decimal text). */
  gasLimit?: string;
  /** When it was sent, milliseconds since the epoch. */
  sentAt?: number;
  /** The latest block when it was priced (decimal text). */
  sentBlock?: string;
  /** A replacement of the pending transfer `replaces` (same nonce): raised fees, or a cancel. */
  replacement?: 'speedup' | 'cancel';
  replaces?: string;
}

export interface CompletedTx {
  key: string;
  /** Decimal text in ETH entries, a number in token entries. */
  timestamp: string | number;
  from: string;
  amount: string;
  /** Set on a transaction that failed on chain: it moved no value. */
  failed?: boolean;
  /**
   * "internal": ether a contract moved inside the transaction (absent: the transaction's own
   * transfer). A record is told apart by its hash and kind.
   */
  kind?: 'internal';
  /**
   * A transfer sent from here that was never mined: another with its nonce was ("sped_up" by a
   * Speed Up, "cancelled" by a Cancel, "replaced" by one the app did not send), or the network
   * forgot it ("dropped"). It moved no value.
   */
  ended?: 'sped_up' | 'cancelled' | 'replaced' | 'dropped';
  /** The fee paid, wei (decimal text), where known: a token transfer in the ether list. */
  fee?: string;
  /** A token transfer in the ether list: the token's code. */
  token?: string;
  /** A Cancel sent from here: 0 ETH to the wallet itself in place of a waiting transfer. */
  cancel?: boolean;
}

export interface NotificationItem {
  title: string;
  body: string;
  [field: string]: unknown;
}

/** What one source's (ether's or a token contract's) last history sync left behind. */
export interface SyncedMark {
  /** Last block fully read (decimal text); absent when nothing was ever read. */
  block?: string;
  /** The block that sync started reading from (decimal text). */
  from: string;
  /** The pending keys that sync looked for. */
  pending: string[];
}
export type SyncedMarks = Record<string, SyncedMark>;

/** The payment choices of the settings menu. */
export interface PaymentSettingsRecord {
  /** The invoice's QR code holds a payment request with the amount and the network (off: the bare address). */
  qrAmount: boolean;
  /** Blocks, counting the payment's own, before the watch reports an outcome. */
  confirmations: number;
  /** How old a price may be, in minutes, for an invoice made when no current one can be read. */
  priceLimitMinutes?: number;
  /** How long an invoice holds its rate, in minutes; 0: it never expires. */
  expiryMinutes?: number;
  /** The merchant's own currency ("EUR"); absent: USD. */
  fiat?: string;
  /** The keypad asks for a tip after the amount (absent: no). */
  askTip?: boolean;
  /** The tip shares (per cent) the keypad offers; absent: 10, 15, 20. */
  tipPercents?: number[];
  /** A short sound and a vibration when a payment is received in full. */
  successCue: boolean;
}

/** The confirmation counts the settings offer. */
export const CONFIRMATION_CHOICES = [1, 2, 3, 6, 12] as const;
/** The oldest price (minutes) an invoice may be made from, as the settings offer it. */
export const PRICE_LIMIT_CHOICES = [5, 15, 30, 60] as const;
/** The sets of tip shares (per cent) the settings offer; the first is the default. */
export const TIP_PERCENT_CHOICES: readonly (readonly number[])[] = [
  [10, 15, 20],
  [5, 10, 15],
  [15, 18, 20],
  [18, 20, 25],
];
/** How long an invoice holds its rate (minutes; 0: never expires), as the settings offer it. */
export const EXPIRY_CHOICES = [5, 10, 15, 30, 60, 0] as const;

export const DEFAULT_PAYMENT_SETTINGS: PaymentSettingsRecord = { qrAmount: true, confirmations: 1, successCue: true };
/** What an absent `priceLimitMinutes` and `expiryMinutes` read as. */
export const DEFAULT_PRICE_LIMIT_MINUTES = 30;
export const DEFAULT_EXPIRY_MINUTES = 15;

/**
 * The hashes of the transfers that ended an invoice of one currency (paid, paid over or paid in
 * part), newest last, as lower-case text; only the most recent ones are kept.
 */
export type EndedTxsRecord = string[];

/** How long one unlock holds, in minutes, as the merchant can choose it. */
export const SESSION_CHOICES = [1, 5, 15] as const;
export type SessionMinutes = (typeof SESSION_CHOICES)[number];

/** The fewest PBKDF2 rounds a stored lock may name; a record below it is treated as damaged. */
export const MIN_PIN_ITERATIONS = 200_000;

/** A PIN's salted hash with its parameters. */
export interface PinHash {
  algorithm: 'pbkdf2-sha256';
  iterations: number;
  /** Hex. */
  salt: string;
  /** Hex. */
  hash: string;
}

/** What the lock's settings can change. */
export interface LockOptions {
  sessionMinutes: SessionMinutes;
  /** Whether the whole settings tab asks for the PIN, not only its guarded rows. */
  guardSettingsTab: boolean;
  /** Whether the device's biometrics may stand in for the PIN (Android). */
  biometrics: boolean;
}

/** The stored lock (secret store), written whole in one write: the PIN's hash and the options. */
export interface LockRecord extends PinHash, LockOptions {
  version: 1;
}

/** The stored count of wrong PINs in a row, and when the next try is allowed (epoch ms, 0: now). */
export interface LockAttempts {
  failures: number;
  until: number;
}

/**
 * "open": the invoice is (or was, when the app stopped) on screen with no payment yet; "seen": a
 * payment is in a block that lacks the confirmations asked for. Both are settled later.
 * "paid_late": paid (exactly or over) after the invoice expired. "possibly_paid": nobody watched
 * the invoice, and a transfer of its exact amount came while it was open: it waits for the
 * merchant to confirm it (or for a watched invoice to claim the transfer).
 */
export const SALE_OUTCOMES = [
  'paid',
  'paid_over',
  'partial',
  'not_paid',
  'open',
  'seen',
  'paid_late',
  'possibly_paid',
] as const;
export type SaleOutcome = (typeof SALE_OUTCOMES)[number];

/** A sale as stored in its day's record: amounts as decimal text. */
/**
 * What this device holds of its wallet. Absent: a full wallet (devices set up before counters
 * existed). 'receive-only': the address alone, no phrase and no key; such a device takes payments
 * and never sends. `counter` names the device in its sales ("Till 2").
 */
export interface WalletKindRecord {
  kind: 'full' | 'receive-only';
  counter?: string;
}

/** The longest counter name kept. */
export const COUNTER_NAME_MAX = 32;

export interface StoredSale {
  id: string;
  /** The network the invoice asked to be paid on (absent: Ethereum). */
  chain_id?: number;
  /** The network a payment came on when it was not the invoice's. */
  paid_chain_id?: number;
  /** When the invoice opened, ms since the Unix epoch. */
  opened: number;
  currency: string;
  decimals: number;
  usd_cents: number;
  due: string;
  received: string;
  outcome: SaleOutcome;
  /** The rest are written with every sale; a record without them still reads. */
  tx_hash?: string;
  block?: string;
  confirmations?: number;
  /** The merchant's currency of the sale and its amount in that currency's smallest units; absent: USD, `usd_cents`. */
  fiat?: string;
  fiat_minor?: number;
  /** The tip within the amount, in the smallest units of the sale's currency (absent: none). */
  tip_minor?: number;
  /** The wallet address the invoice asked to be paid to (lower case). */
  address?: string;
  /** The first block the invoice's watch looked at (decimal text). */
  from_block?: string;
  /** The id of the sale whose rest this invoice asked for. */
  rest_of?: string;
  /** The merchant's note or order reference typed at the charge. */
  note?: string;
  /** Transfers sent back to the payer, oldest first. */
  refunds?: StoredRefund[];
  /** The token contract the invoice asked for, lower case ("" for the network's own currency). */
  contract?: string;
  /** How long the invoice held its rate, ms (absent: it never expired). */
  expiry_ms?: number;
  /** The time of the paying transfer's block on the chain's clock, Unix seconds. */
  tx_time?: number;
  /** The time of the invoice's first block read on the chain's clock, Unix seconds. */
  opened_chain?: number;
  /** The amount's tag: the untagged amount (decimal text), the tag's digits and the power of ten of its unit. */
  untagged?: string;
  tag_digits?: number;
  tag_unit_digits?: number;
  /** The currency's network and contract ("1-0xa0b8…"): what the sale was paid in, whatever its code. */
  token?: TokenId;
  /** The name of the counter that took the sale ("Till 2"); absent: the device had none. */
  counter?: string;
}

/** A transfer that gave (part of) a sale's money back, on the network the sale was paid on. */
export interface StoredRefund {
  /** Its transaction hash (lower case). */
  tx: string;
  /** Base units of the sale's currency (decimal text). */
  amount: string;
  /** The address it was sent to (lower case). */
  to: string;
  /** When it was sent, ms since the Unix epoch. */
  at: number;
  /** Speed Ups sent in its place (same nonce, same amount to the same address), oldest first. */
  alt?: string[];
}

/** The sales log's index. */
export interface SalesIndexRecord {
  /** Days holding sales, "YYYY-MM-DD", oldest first. */
  days: string[];
  /** Every currency code that has a sale, in order of first sale. */
  currencies: string[];
  /** Days holding sales still "open" or "seen" (absent in older records: none). */
  unsettled?: string[];
}

/** The key of one day's sales ("YYYY-MM-DD"). */
export type SalesDayKey = `@sales_${string}-${string}-${string}`;

const SALES_PREFIX = '@sales_';

/** The name of a currency's portfolio keys: a token's id, a network's own currency's code. */
function holdingKey(currency: string, chainId: number | undefined, contract: string): string {
  return contract === '' ? currencyKey(currency, chainId) : tokenIdOf(chainId, contract);
}

export const Keys = {
  walletAddress: '@wallet_address',
  seedPhrase: '@seed_phrase',
  privateKey: '@private_key',
  /** What this device holds of the wallet: the whole wallet, or only its address (a receive-only counter). */
  walletKind: '@wallet_kind',
  /** The merchant lock: the PIN's salted hash, its parameters and the lock's options (secret store). */
  merchantLock: '@merchant_lock',
  /** Wrong PINs in a row and the end of the current wait (secret store). */
  lockAttempts: '@lock_attempts',
  tokens: '@tokens',
  /** The other networks whose native currency (ETH on Base, POL on Polygon) the merchant switched on. */
  nativeCurrencies: '@native_currencies',
  notifications: '@notifications',
  portfolioRefreshedAt: '@portfolio_refreshed_at',
  /** When the tokens' portfolio records were moved from their codes' keys to their ids' (ms since the epoch). */
  recordsByToken: '@records_by_token',
  /**
   * A currency's price and balance, and when its price was read: a token's under its id (network
   * and contract, "@1-0xa0b8…Portfolio"), never its code, which another token can copy; a
   * network's own currency (empty contract) under its code, with the chain id off Ethereum
   * ("@ETHPortfolio", "@POL@137Portfolio").
   */
  portfolio: (currency: string, chainId: number | undefined, contract: string): `@${string}Portfolio` =>
    `@${holdingKey(currency, chainId, contract)}Portfolio`,
  pricedAt: (currency: string, chainId: number | undefined, contract: string): `@${string}PricedAt` =>
    `@${holdingKey(currency, chainId, contract)}PricedAt`,
  /** The keys a token's price and balance were stored under when records were kept by code. */
  codePortfolio: (currency: string, chainId?: number): `@${string}Portfolio` =>
    `@${currencyKey(currency, chainId)}Portfolio`,
  codePricedAt: (currency: string, chainId?: number): `@${string}PricedAt` =>
    `@${currencyKey(currency, chainId)}PricedAt`,
  /**
   * The per-currency lists take the currency's network: Ethereum's keep their old form
   * ("@USDCPendingTxs"); another network's carry its chain id ("@USDC@8453PendingTxs").
   */
  pending: (currency: string, chainId?: number): `@${string}PendingTxs` =>
    `@${currencyKey(currency, chainId)}PendingTxs`,
  completed: (currency: string, chainId?: number): `@${string}CompletedTxs` =>
    `@${currencyKey(currency, chainId)}CompletedTxs`,
  syncedBlock: (currency: string, chainId?: number): `@${string}SyncedBlock` =>
    `@${currencyKey(currency, chainId)}SyncedBlock`,
  endedTxs: (currency: string, chainId?: number): `@${string}EndedTxs` => `@${currencyKey(currency, chainId)}EndedTxs`,
  paymentSettings: '@payment_settings',

  /** The sales log's records: "@sales_index" and one per day, "@sales_2026-12-23". */
  sales: (name: string): `@sales_${string}` => `${SALES_PREFIX}${name}`,
  salesIndex: '@sales_index',
  salesDay: (day: string): SalesDayKey => `${SALES_PREFIX}${day}` as SalesDayKey,
} as const;

/** Keys of the sales log, which can outgrow the platform's small key-value store. */
export const isLogKey = (key: string): boolean => key.startsWith(SALES_PREFIX);

/** Reads a stored decimal (a JSON number or a decimal text) as a double. */
export function decimalValue(value: number | string | null | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  return Number(value);
}
