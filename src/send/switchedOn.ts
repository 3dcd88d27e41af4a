// Which currency a payment request for another network asks the wallet to send: that network's
// own currency, or the token with the request's contract on that network, as the merchant has
// switched it on.
import { networkOf } from '../lib/networks';
import type { CurrencyParams } from '../lib/routes';
import { Keys, type TokenRecord } from '../store/records';
import { readRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import { notSwitchedOn } from './scan';

export type RequestCurrency = { ok: true; params: CurrencyParams } | { ok: false; message: string };

const sameChain = (token: TokenRecord, chainId: number) => (token.chain_id ?? 1) === chainId;

/**
 * The currency a request on `chainId` pays in (`contract` absent: the network's own currency),
 * with the parameters its summary and send form take; or why it cannot be sent. A network's own
 * currency is switched on by an active entry of the token list on that network without a
 * contract; a token by an active entry with its contract.
 */
export async function requestCurrency(
  store: AppStore,
  chainId: number,
  contract: string | undefined,
  walletAddress: string,
  nativeLogoUrl: string,
): Promise<RequestCurrency> {
  const network = networkOf(chainId);
  if (!network) return { ok: false, message: notSwitchedOn(undefined, chainId) };
  const tokens = ((await readRecord(store, Keys.tokens)) ?? []).filter((t) => sameChain(t, chainId));
  const wanted = (contract ?? '').toLowerCase();
  const entry = tokens.find((t) => String(t.contract_address).toLowerCase() === wanted);
  const native = network.nativeCurrency.symbol;
  if (!entry) return { ok: false, message: notSwitchedOn(contract === undefined ? native : undefined, chainId) };
  const currency = contract === undefined ? native : entry.currency;
  if (entry.active !== true) return { ok: false, message: notSwitchedOn(currency, chainId) };
  const balance = (await readRecord(store, Keys.portfolio(currency, chainId)))?.balance ?? 0;
  const base: CurrencyParams = {
    walletAddress,
    currency,
    contractAddress: contract === undefined ? '' : entry.contract_address,
    blockStart: contract === undefined ? '' : entry.block_start,
    logoUri: contract === undefined ? nativeLogoUrl : entry.logo_url,
    balance,
    chainId,
  };
  return { ok: true, params: contract === undefined ? base : { ...base, decimals: entry.decimals } };
}
