// Which currency a payment request for another network asks the wallet to send: that network's
// own currency, or the token with the request's contract on that network, as the merchant has
// switched it on.
import { networkOf } from '../lib/networks';
import type { CurrencyParams } from '../lib/routes';
import { Keys, type TokenRecord } from '../store/records';
import { readRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import { notSwitchedOn, SCAN_MESSAGES } from './scan';

export type RequestCurrency = { ok: true; params: CurrencyParams } | { ok: false; message: string };

const sameChain = (token: TokenRecord, chainId: number) => (token.chain_id ?? 1) === chainId;

/** The chain ids whose own currency the token list tab has switched on; none when nothing usable is stored. */
async function nativesOn(store: AppStore): Promise<number[]> {
  try {
    return (await readRecord(store, Keys.nativeCurrencies)) ?? [];
  } catch {
    return [];
  }
}

/**
 * The currency a request on `chainId` pays in (`contract` absent: the network's own currency),
 * with the parameters its summary and send form take; or why it cannot be sent. A network's own
 * currency is switched on in the token list tab's list of networks; a token by an active entry
 * of the token list with its contract on that network. While nothing on that network is switched
 * on, the request is refused as before there were other networks.
 */
export async function requestCurrency(
  store: AppStore,
  chainId: number,
  contract: string | undefined,
  walletAddress: string,
  nativeLogoUrl: string,
): Promise<RequestCurrency> {
  const network = networkOf(chainId);
  if (!network) return { ok: false, message: SCAN_MESSAGES.otherNetwork };
  const tokens = ((await readRecord(store, Keys.tokens)) ?? []).filter((t) => sameChain(t, chainId));
  const nativeOn = (await nativesOn(store)).includes(chainId);
  // A network the merchant uses nothing on is refused as a network the app does not have.
  if (!nativeOn && !tokens.some((t) => t.active === true)) return { ok: false, message: SCAN_MESSAGES.otherNetwork };
  if (contract === undefined) {
    const currency = network.nativeCurrency.symbol;
    if (!nativeOn) return { ok: false, message: notSwitchedOn(currency, chainId) };
    const balance = (await readRecord(store, Keys.portfolio(currency, chainId, '')))?.balance ?? 0;
    const params: CurrencyParams = {
      walletAddress,
      currency,
      contractAddress: '',
      blockStart: '',
      logoUri: nativeLogoUrl,
      balance,
      chainId,
    };
    return { ok: true, params };
  }
  const entry = tokens.find((t) => String(t.contract_address).toLowerCase() === contract.toLowerCase());
  if (!entry) return { ok: false, message: notSwitchedOn(undefined, chainId) };
  if (entry.active !== true) return { ok: false, message: notSwitchedOn(entry.currency, chainId) };
  const balance =
    (await readRecord(store, Keys.portfolio(entry.currency, chainId, entry.contract_address)))?.balance ?? 0;
  return {
    ok: true,
    params: {
      walletAddress,
      currency: entry.currency,
      contractAddress: entry.contract_address,
      decimals: entry.decimals,
      blockStart: entry.block_start,
      logoUri: entry.logo_url,
      balance,
      chainId,
    },
  };
}
