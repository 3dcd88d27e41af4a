// A payment in another of the wallet's currencies than the invoice's (DSD sent to a PRP invoice):
// it is named on the panel so the merchant can sort it out with the customer; it never ends the
// invoice. The same rules as for the invoice's own currency decide what counts as a payment.
import { chainIdOrMainnet, networkOf } from '../lib/networks';
import { fromBaseUnits } from '../lib/units';
import { Keys, type TokenRecord } from '../store/records';
import { readRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import { findPayment, type CheckClients, type CheckLimits } from './check';

export interface OtherCurrency {
  currency: string;
  /** Empty for ETH. */
  contractAddress: string;
  decimals: number;
}

export interface OtherPayment {
  currency: string;
  /** The amount received, as text (not grouped). */
  amount: string;
  /** Lower case. */
  hash: string;
}

/** An amount without trailing fraction zeros ("5.0" is "5"). */
const plain = (amount: string) => (amount.includes('.') ? amount.replace(/\.?0+$/, '') : amount);

/**
 * The wallet's other currencies on the invoice's network (absent: Ethereum): its native currency
 * and its active tokens there, without the invoice's own.
 */
export function otherCurrencies(
  tokens: readonly TokenRecord[],
  invoiceCurrency: string,
  chainId?: number,
): OtherCurrency[] {
  const native = networkOf(chainId)?.nativeCurrency.symbol ?? 'ETH';
  const all: OtherCurrency[] = [{ currency: native, contractAddress: '', decimals: 18 }];
  for (const token of tokens) {
    const decimals = Number(token.decimals);
    if (!token.active || !token.contract_address || !Number.isInteger(decimals) || decimals < 0) continue;
    if (chainIdOrMainnet(token.chain_id) !== chainIdOrMainnet(chainId)) continue;
    all.push({ currency: token.currency, contractAddress: token.contract_address.toLowerCase(), decimals });
  }
  return all.filter((c) => c.currency !== invoiceCurrency);
}

/** The wallet's other currencies as stored; none when the token list cannot be read. */
export async function readOtherCurrencies(
  store: AppStore,
  invoiceCurrency: string,
  log: (...parts: unknown[]) => void,
  chainId?: number,
): Promise<OtherCurrency[]> {
  try {
    return otherCurrencies((await readRecord(store, Keys.tokens)) ?? [], invoiceCurrency, chainId);
  } catch (error) {
    log('Payment: the token list could not be read; other currencies are not watched:', error);
    return [];
  }
}

/**
 * The oldest payment to the wallet in any of `others` from `startBlock` on, by the invoice's rules
 * (on the chain, succeeded, not older than the invoice, one transaction summed; `endedOf` names the
 * hashes that ended invoices of each currency). Fails when a request fails.
 */
export async function findOtherPayment(
  clients: CheckClients,
  walletAddress: string,
  others: readonly OtherCurrency[],
  startBlock: bigint,
  limits: { notBefore?: number; endedOf?: (currency: string) => Promise<ReadonlySet<string>> },
): Promise<OtherPayment | undefined> {
  let oldest: { block: bigint; payment: OtherPayment } | undefined;
  for (const other of others) {
    const checkLimits: CheckLimits = { notBefore: limits.notBefore, ended: await limits.endedOf?.(other.currency) };
    const target = { ...other, walletAddress, expectedUnits: 0n };
    const found = await findPayment(clients, target, startBlock, checkLimits);
    if (found && (!oldest || found.blockNumber < oldest.block))
      oldest = {
        block: found.blockNumber,
        payment: {
          currency: other.currency,
          amount: plain(fromBaseUnits(found.value, other.decimals)),
          hash: found.hash,
        },
      };
  }
  return oldest?.payment;
}
