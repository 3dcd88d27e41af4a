/**
 * After a restore: the wallet may already hold tokens the merchant has not switched on on this
 * device. Every offered network is asked, in one batched read per network, for the wallet's
 * balance of each catalogue token of that network (and of its own currency, where it is not
 * Ethereum's ETH, which is always shown); what holds something is switched on, and named.
 */
import type { OfferedNetwork } from '../lib/config';
import { log } from '../lib/log';
import { isMainnet, onNetwork } from '../lib/networks';
import { tokenId, updateTokens } from '../services/tokens';
import type { NodeClient } from '../services/types';
import { Keys, readRecord, withActive, type AppStore, type TokenRecord } from '../store';
import { loadNativeCurrencies, switchNativeCurrency, tokensOn } from './tokens';

export interface FundedDeps {
  store: AppStore;
  networks: readonly OfferedNetwork[];
  /** The balance-reading node client of a network. */
  node: (chainId: number) => NodeClient;
}

/** What was found and switched on: "USD Coin on Base". */
export type Found = string;

async function tokenBalances(client: NodeClient, tokens: readonly TokenRecord[], address: string) {
  const contracts = tokens.map((token) => token.contract_address);
  if (contracts.length === 0) return new Map<string, bigint>();
  if (client.fetchTokenBalances) return client.fetchTokenBalances(contracts, address);
  // A client without batches: one read each, a failed one left out.
  const balances = new Map<string, bigint>();
  for (const contract of contracts)
    await client.fetchTokenBalance(contract, address).then(
      (balance) => balances.set(contract, balance),
      (error: unknown) => log(`Restore: reading the balance of ${contract} failed:`, error),
    );
  return balances;
}

async function nativeBalance(client: NodeClient, address: string): Promise<bigint> {
  const answer = await client.request<string>('eth_getBalance', [address, 'latest']);
  if (typeof answer !== 'string' || !/^0x[0-9a-fA-F]+$/.test(answer))
    throw new Error('eth_getBalance answered no balance');
  return BigInt(answer);
}

/** One network's finds: the ids of its funded tokens that are off, and whether its own currency is funded and off. */
async function lookOn(
  offered: OfferedNetwork,
  deps: FundedDeps,
  tokens: readonly TokenRecord[],
  nativesOn: readonly number[],
  address: string,
): Promise<{ tokens: TokenRecord[]; native: boolean }> {
  const { chainId } = offered.network;
  const client = deps.node(chainId);
  const off = tokensOn(tokens, chainId).filter((token) => token.active !== true);
  let funded: TokenRecord[] = [];
  try {
    const balances = await tokenBalances(client, off, address);
    funded = off.filter((token) => (balances.get(token.contract_address) ?? 0n) > 0n);
  } catch (error) {
    log(`Restore: reading the token balances ${onNetwork(chainId)} failed:`, error);
  }
  let native = false;
  if (!isMainnet(chainId) && !nativesOn.includes(chainId)) {
    try {
      native = (await nativeBalance(client, address)) > 0n;
    } catch (error) {
      log(`Restore: reading the ${offered.network.nativeCurrency.symbol} balance ${onNetwork(chainId)} failed:`, error);
    }
  }
  return { tokens: funded, native };
}

/**
 * Switches on every currency the stored wallet holds on an offered network and that is off, and
 * gives their names in network order ("USD Coin on Base"). A network that cannot be read is
 * passed over (logged); nothing already on is touched, nothing is switched off.
 */
export async function switchOnFunded(deps: FundedDeps): Promise<Found[]> {
  const address = await readRecord(deps.store, Keys.walletAddress);
  if (!address) return [];
  const tokens = (await readRecord(deps.store, Keys.tokens)) ?? [];
  const nativesOn = await loadNativeCurrencies(deps.store);
  const looks = await Promise.all(deps.networks.map((offered) => lookOn(offered, deps, tokens, nativesOn, address)));

  const found: Found[] = [];
  const fundedIds = new Set<string>();
  looks.forEach((look, i) => {
    const network = deps.networks[i]?.network;
    if (!network) return;
    if (look.native) found.push(`${network.nativeCurrency.symbol} ${onNetwork(network.chainId)}`);
    for (const token of look.tokens) {
      fundedIds.add(tokenId(token));
      found.push(`${token.name} ${onNetwork(network.chainId)}`);
    }
  });
  if (fundedIds.size > 0)
    await updateTokens(deps.store, (stored) => {
      if (!stored) return undefined;
      let changed = false;
      const next = stored.map((record) => {
        if (record.active === true || !fundedIds.has(tokenId(record))) return record;
        changed = true;
        return withActive(record, true);
      });
      return changed ? next : undefined;
    });
  for (const [i, look] of looks.entries()) {
    const chainId = deps.networks[i]?.network.chainId;
    if (look.native && chainId !== undefined) await switchNativeCurrency(deps.store, chainId, true);
  }
  return found;
}

/** What the merchant is told, a sentence per find: "Found USD Coin on Base. It is switched on." */
export function foundMessage(found: readonly Found[]): string | undefined {
  if (found.length === 0) return undefined;
  const finds = found.map((name) => `Found ${name}.`).join(' ');
  return `${finds} ${found.length === 1 ? 'It is' : 'They are'} switched on.`;
}
