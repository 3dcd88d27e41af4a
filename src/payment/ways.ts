// The ways a customer may pay a charge: every currency the overview shows on every offered
// network (ETH on Ethereum, USD Coin on Base, ETH on Arbitrum, ...) that has a price. The way the
// merchant chose last is offered first.
import { chainIdOrMainnet, isMainnet, ETHEREUM, networkOf } from '../lib/networks';
import type { ChargeParams } from '../lib/routes';
import { overviewRows } from '../portfolio/rows';
import { twinLabel } from '../services/identity';
import type { TokenRecord } from '../store/records';
import type { AppStore } from '../store/store';

/** One way to pay: a currency on a network, as the keypad and the invoice receive it. */
export type PaymentWay = Omit<ChargeParams, 'walletAddress'> & {
  /** The currency's name ("USD Coin", "Ethereum"). */
  name?: string;
  /** What tells the token from another of its code on its network (its short contract), when there is one. */
  twin?: string;
};

/** The store key of the way chosen last. */
export const LAST_WAY_KEY = '@last_payment_way';

/** A way's identity: its network and its contract (the native currency has none), lower case. */
export function wayKey(way: { chainId?: number; contractAddress: string }): string {
  return `${chainIdOrMainnet(way.chainId)}-${way.contractAddress === '' ? 'native' : way.contractAddress.toLowerCase()}`;
}

const twinOf = (token: TokenRecord, shown: readonly TokenRecord[]): { twin?: string } => {
  const twin = twinLabel(token, shown);
  return twin === undefined ? {} : { twin };
};

/** The network a way is paid on, named ("Ethereum", "Base"). */
export function wayNetworkName(way: { chainId?: number }): string {
  return (networkOf(way.chainId) ?? ETHEREUM).name;
}

/**
 * Every way the overview shows, in its order: Ethereum's ETH, then the active tokens and the
 * switched-on native currencies of the offered networks.
 */
export function waysOf(
  tokens: readonly TokenRecord[],
  natives: readonly number[],
  offered: readonly number[],
  ethLogoUrl: string,
): PaymentWay[] {
  const ways: PaymentWay[] = [
    { currency: 'ETH', name: ETHEREUM.nativeCurrency.name, contractAddress: '', blockStart: '', logoUri: ethLogoUrl },
  ];
  const rows = overviewRows(tokens, natives, offered);
  const shown = rows.flatMap((row) => (row.kind === 'token' ? [row.token] : []));
  for (const row of rows) {
    if (row.kind === 'eth') {
      const symbol = row.network.nativeCurrency.symbol;
      ways.push({
        currency: symbol,
        name: row.network.nativeCurrency.name,
        contractAddress: '',
        blockStart: '',
        logoUri: symbol === 'ETH' ? ethLogoUrl : '',
        chainId: row.network.chainId,
      });
      continue;
    }
    const token = row.token;
    const decimals = Number(token.decimals);
    if (!token.contract_address || !Number.isInteger(decimals) || decimals < 0) continue;
    ways.push({
      currency: token.currency,
      ...(typeof token.name === 'string' && token.name !== '' ? { name: token.name } : {}),
      ...twinOf(token, shown),
      contractAddress: token.contract_address.toLowerCase(),
      decimals: token.decimals,
      blockStart: token.block_start,
      logoUri: typeof token.logo_url === 'string' ? token.logo_url : '',
      ...(isMainnet(token.chain_id) ? {} : { chainId: token.chain_id }),
    });
  }
  const seen = new Set<string>();
  return ways.filter((way) => {
    const key = wayKey(way);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The ways with the one chosen last (by its key) first; the others keep their order. */
export function lastChosenFirst<W extends { chainId?: number; contractAddress: string }>(
  ways: readonly W[],
  last: string | undefined,
): W[] {
  const at = last === undefined ? -1 : ways.findIndex((w) => wayKey(w) === last);
  if (at <= 0) return [...ways];
  return [ways[at]!, ...ways.slice(0, at), ...ways.slice(at + 1)];
}

/** The key of the way chosen last; undefined when none is stored or it cannot be read. */
export async function readLastWay(store: AppStore, log: (...parts: unknown[]) => void): Promise<string | undefined> {
  try {
    const text = await store.read(LAST_WAY_KEY);
    return text !== undefined && /^\d+-(native|0x[0-9a-f]{40})$/.test(text) ? text : undefined;
  } catch (error) {
    log('Charge: reading the way chosen last failed:', error);
    return undefined;
  }
}

export function writeLastWay(
  store: AppStore,
  way: { chainId?: number; contractAddress: string },
  log: (...parts: unknown[]) => void,
): void {
  store
    .write(LAST_WAY_KEY, wayKey(way))
    .catch((error: unknown) => log('Payment: storing the way chosen failed:', error));
}
