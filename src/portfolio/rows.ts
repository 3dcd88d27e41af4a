/**
 * What the overview's rows and total show, worked out from the stored records: price, balance
 * and value texts, the total label and the route parameters a row hands to "Summary".
 */
import { currencyFormatter, format } from '../lib/format';
import { minorDigits, moneyText, unitPriceText } from '../lib/money';
import { chainIdOrMainnet, currencyKey, isMainnet, NETWORKS, type Network } from '../lib/networks';
import { tokenIdOf } from '../lib/tokenId';
import { ownsCode, priceable, tokenKeyName, twinLabel } from '../services/identity';
import { nativeNetworks, shownTokens } from './holdings';
import { fiatPrice } from './records';
import type { CurrencyParams } from '../lib/routes';
import { Keys, decimalValue, readRecord, type AppStore, type PortfolioRecord, type TokenRecord } from '../store';
import { tokenLogoUri, type KeptLogos } from '../store/logoStore';

/** The inputs of a currency row. */
export interface RowInputs {
  logoUri: string;
  name: string;
  currency: string;
  contractAddress: string;
  decimals: number | string;
  blockStart: number | string;
  walletAddress: string;
  /** The currency's network; absent: Ethereum. */
  chainId?: number;
  /**
   * What the row's test names take: the code (with the chain id off Ethereum), or the token's id
   * for a token of a code another token owns. Absent: the code.
   */
  keyName?: string;
  /** What tells the token from another of its code shown with it (short contract, the maker's mark). */
  twin?: string;
  /** A look-alike of a priced code: it has no price of its own. */
  noPrice?: boolean;
}

/** The row's price text when the token has no price of its own. */
export const NO_PRICE = 'no price';

export type RowKind = 'eth' | 'token';

/**
 * A row's record as last read: the stored record, null when the store holds none (price 0 and
 * balance 0), undefined before the first read.
 */
export type RowRecord = PortfolioRecord | null | undefined;

export interface RowTexts {
  priceText: string | number;
  balanceText: string | number;
  value: number;
}

/** The texts a row shows for its record. Before the first read: price 0, balance 0, value 0. */
export function rowTexts(kind: RowKind, rec: RowRecord, fiat = 'USD'): RowTexts {
  if (rec === undefined) return { priceText: 0, balanceText: 0, value: 0 };
  const p = fiatPrice(rec, fiat);
  const b = decimalValue(rec?.balance ?? 0);
  const priceText = kind === 'eth' || p > 0.01 ? format(p, 2) : format(p, 6);
  return { priceText, balanceText: format(b), value: p * b };
}

export function rowLabels(kind: RowKind, rec: RowRecord, currency: string, fiat = 'USD', noPrice = false) {
  const { priceText, balanceText, value } = rowTexts(kind, rec, fiat);
  if (noPrice)
    return { balance: `${balanceText} ${currency}`, price: NO_PRICE, value: moneyText(0, fiat), balanceText };
  if (fiat === 'USD') {
    return {
      balance: `${balanceText} ${currency}`,
      price: `$${priceText}`,
      value: currencyFormatter(value),
      balanceText,
    };
  }
  const p = fiatPrice(rec, fiat);
  return {
    balance: `${balanceText} ${currency}`,
    price: unitPriceText(p, fiat, kind === 'eth' || p > 0.01 ? 2 : 6),
    value: moneyText(value, fiat),
    balanceText,
  };
}

/** The parameters of "Summary" for a tapped row; `balanceText` is what the row shows at the tap. */
export function currencyParams(kind: RowKind, row: RowInputs, balanceText: string | number): CurrencyParams {
  const base = {
    walletAddress: row.walletAddress,
    currency: row.currency,
    contractAddress: row.contractAddress,
    blockStart: row.blockStart,
    logoUri: row.logoUri,
    balance: balanceText,
    // Ethereum's rows hand on what they did before there were other networks.
    ...(isMainnet(row.chainId) ? {} : { chainId: row.chainId }),
    ...(row.twin === undefined ? {} : { twin: row.twin }),
  };
  return kind === 'eth' ? base : { ...base, decimals: row.decimals };
}

/** The inputs of the ETH row. */
export function ethRowInputs(walletAddress: string, ethLogoUrl: string): RowInputs {
  return {
    logoUri: ethLogoUrl,
    name: 'Ethereum',
    currency: 'ETH',
    contractAddress: '',
    decimals: '18',
    blockStart: '',
    walletAddress,
  };
}

/** The inputs of another network's own currency: ether shows the ETH logo, another currency none. */
export function nativeRowInputs(network: Network, walletAddress: string, ethLogoUrl: string): RowInputs {
  const { symbol, name } = network.nativeCurrency;
  return {
    logoUri: symbol === 'ETH' ? ethLogoUrl : '',
    name,
    currency: symbol,
    contractAddress: '',
    decimals: '18',
    blockStart: '',
    walletAddress,
    chainId: network.chainId,
  };
}

/**
 * The inputs of a token's row: its downloaded logo when there is one, else its logo address.
 * `catalogue` (every stored token) tells whether its code is its own and which tokens of its
 * code show beside it.
 */
export function tokenRowInputs(
  token: TokenRecord,
  walletAddress: string,
  kept: KeptLogos = {},
  catalogue: readonly TokenRecord[] = [token],
): RowInputs {
  const row: RowInputs = {
    logoUri: tokenLogoUri(token, kept),
    name: token.name,
    currency: token.currency,
    contractAddress: token.contract_address,
    decimals: token.decimals,
    blockStart: token.block_start,
    walletAddress,
  };
  if (!isMainnet(token.chain_id)) row.chainId = token.chain_id;
  if (!ownsCode(token, catalogue)) row.keyName = tokenKeyName(token, catalogue);
  const twin = twinLabel(
    token,
    catalogue.filter((t) => t.active === true),
  );
  if (twin !== undefined) row.twin = twin;
  if (!priceable(token, catalogue)) row.noPrice = true;
  return row;
}

/** One row of the overview after ETH: a token, or another network's own currency. */
export type OverviewRow = { kind: 'token'; token: TokenRecord } | { kind: 'eth'; network: Network };

/**
 * The overview's rows after Ethereum's ETH: Ethereum's active tokens in list order, then network
 * by network (in the order the app lists them) its own currency when switched on and its active
 * tokens in list order. Networks not offered have no rows.
 */
export function overviewRows(
  tokens: readonly TokenRecord[],
  natives: readonly number[],
  offered: readonly number[],
): OverviewRow[] {
  const active = shownTokens(tokens, offered);
  const nativeOn = new Set(nativeNetworks(natives, offered).map((n) => n.chainId));
  const rows: OverviewRow[] = [];
  for (const network of NETWORKS) {
    if (nativeOn.has(network.chainId)) rows.push({ kind: 'eth', network });
    for (const token of active)
      if (chainIdOrMainnet(token.chain_id) === network.chainId) rows.push({ kind: 'token', token });
  }
  return rows;
}

/**
 * The key of a currency's record among the rows' records: a token's id, a network's own
 * currency's code (with the chain id off Ethereum).
 */
export const rowKey = (currency: string, chainId: number | undefined, contract: string): string =>
  contract === '' ? currencyKey(currency, chainId) : tokenIdOf(chainId, contract);

export function activeTokens(tokens: readonly TokenRecord[]): TokenRecord[] {
  return tokens.filter((t) => t.active === true);
}

/**
 * The portfolio total label: "$" and the total text (cut to cents and grouped) with its fraction
 * filled up to two digits. The number 0 (nothing computed yet) shows $0.00.
 */
export function totalLabel(totalText: number | string, fiat = 'USD'): string {
  const text = typeof totalText === 'number' ? format(totalText, 2) : totalText;
  if (fiat !== 'USD' && /^-?[\d,]+(\.\d*)?$/.test(text)) {
    // Cut (not rounded) to the currency's smallest unit, then written in its own form.
    const cut = format(Number(text.replace(/,/g, '')), minorDigits(fiat)).replace(/,/g, '');
    return moneyText(Number(cut), fiat);
  }
  if (!/^-?[\d,]+(\.\d*)?$/.test(text)) return `$${text}`;
  const [whole = '0', fraction = ''] = text.split('.');
  return `$${whole}.${fraction.padEnd(2, '0').slice(0, 2)}`;
}

/**
 * Reads the records the rows show: ETH and every active token (and, given, the other networks'
 * own currencies and the networks offered), keyed by `rowKey`.
 */
export async function readRowRecords(
  store: AppStore,
  tokens: readonly TokenRecord[],
  natives: readonly number[] = [],
  offered?: readonly number[],
): Promise<Record<string, PortfolioRecord | null>> {
  const rows = offered
    ? overviewRows(tokens, natives, offered)
    : activeTokens(tokens).map((token) => ({ kind: 'token' as const, token }));
  const currencies: [string, number | undefined, string][] = [
    ['ETH', undefined, ''],
    ...rows.map((row): [string, number | undefined, string] =>
      row.kind === 'token'
        ? [row.token.currency, row.token.chain_id, row.token.contract_address]
        : [row.network.nativeCurrency.symbol, row.network.chainId, ''],
    ),
  ];
  const out: Record<string, PortfolioRecord | null> = {};
  for (const [code, chainId, contract] of currencies) {
    const key = rowKey(code, chainId, contract);
    if (key in out) continue;
    out[key] = (await readRecord(store, Keys.portfolio(code, chainId, contract))) ?? null;
  }
  return out;
}
