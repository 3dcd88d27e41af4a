/*
 * Runs switchOnFunded against an in-memory store and fake node clients, then checks the three
 * things it affects: the names returned, the switches written back to the store, and the batched
 * reads the nodes were sent. Each test seeds the store with a catalogue, builds nodes from a table
 * of balances per chain id, and reads the stored JSON again after the run. The wording of
 * foundMessage is checked both on those results and on plain lists of names.
 */
import type { OfferedNetwork } from '../lib/config';
import { ETHEREUM, networkOf } from '../lib/networks';
import { testSettings } from '../services/testkit';
import type { NodeClient } from '../services/types';
import { memoryStore } from '../store/appStore';
import { foundMessage, switchOnFunded } from './funded';

const WALLET = '0x1111111111111111111111111111111111111111';
/**
 * Repeats one hex byte twenty times to get a 40-digit address: contract(1) is 0x0101…01. Distinct
 * values of n from 0 to 255 give distinct addresses of the right length.
 */
const contract = (n: number) => '0x' + n.toString(16).padStart(2, '0').repeat(20);

/**
 * The order here decides the order of the finds, since the results are walked by network index.
 */
const networks: OfferedNetwork[] = [ETHEREUM, networkOf(8453)!, networkOf(137)!].map((network) => ({
  network,
  settings: testSettings,
}));

/**
 * Without a chainId the chain_id field is left out altogether, the stored form of an Ethereum
 * token.
 */
const token = (name: string, currency: string, n: number, chainId?: number, active = false) => ({
  name,
  currency,
  contract_address: contract(n),
  decimals: '6',
  logo_url: '',
  logo_blob: null,
  block_start: '0',
  active,
  ...(chainId === undefined ? {} : { chain_id: chainId }),
});

/** A node per network that knows the wallet's balances by contract (and its own currency's). */
function nodes(held: Record<number, { tokens?: Record<string, bigint>; native?: bigint; down?: boolean }>) {
  const batches: { chainId: number; contracts: readonly string[] }[] = [];
  const node = (chainId: number): NodeClient => {
    // A chain id missing from the table acts as a reachable network where the wallet holds
    // nothing.
    const on = held[chainId] ?? {};
    const fail = () => Promise.reject(new Error('unreachable'));
    return {
      fetchTokenBalance: fail,
      fetchTransferEvents: fail,
      fetchBlockTimestamp: fail,
      fetchBlockTimestamps: fail,
      fetchInclusion: fail,
      fetchTokenBalances: async (contracts, address) => {
        // Recorded before the down check, so a batch that fails still counts as asked.
        batches.push({ chainId, contracts });
        if (on.down) throw new Error('network down');
        expect(address).toBe(WALLET);
        // A contract without a listed balance is left out of the map, which the caller reads as
        // zero.
        return new Map(contracts.flatMap((c) => (on.tokens?.[c] === undefined ? [] : [[c, on.tokens[c]!] as const])));
      },
      request: async <T>(method: string) => {
        if (on.down || method !== 'eth_getBalance') throw new Error('network down');
        // The balance goes out as 0x-prefixed hex, the only form the caller accepts: 5n becomes
        // "0x5", and no entry becomes "0x0".
        return ('0x' + (on.native ?? 0n).toString(16)) as T;
      },
    };
  };
  return { node, batches };
}

function storeWith(tokens: unknown[], natives: number[] = []) {
  return memoryStore({
    '@wallet_address': WALLET,
    '@tokens': JSON.stringify(tokens),
    '@native_currencies': JSON.stringify(natives),
  });
}

const activeOf = (store: ReturnType<typeof memoryStore>) =>
  (JSON.parse(store.kv.data.get('@tokens') ?? '[]') as { currency: string; chain_id?: number; active: boolean }[]).map(
    (t) => `${t.currency}@${t.chain_id ?? 1}:${t.active}`,
  );

describe('after a restore, the currencies the wallet holds', () => {
  it('are switched on, one batch per network, and named with their network', async () => {
    const store = storeWith([
      token('Dollar Stable', 'DSD', 1),
      token('USD Coin', 'USDC', 2, 8453),
      token('Other Coin', 'OTH', 3, 8453),
      token('Polygon Coin', 'PC', 4, 137),
    ]);
    const { node, batches } = nodes({
      1: { tokens: { [contract(1)]: 0n } },
      8453: { tokens: { [contract(2)]: 12_500_000n, [contract(3)]: 0n }, native: 10n ** 15n },
      137: { tokens: {} },
    });
    const found = await switchOnFunded({ store, networks, node });
    // Within a network its own currency comes before its tokens, hence ETH ahead of USD Coin.
    expect(found).toEqual(['ETH on Base', 'USD Coin on Base']);
    expect(foundMessage(found)).toBe('Found ETH on Base. Found USD Coin on Base. They are switched on.');
    expect(activeOf(store)).toEqual(['DSD@1:false', 'USDC@8453:true', 'OTH@8453:false', 'PC@137:false']);
    expect(JSON.parse(store.kv.data.get('@native_currencies') ?? '[]')).toEqual([8453]);
    // Networks are read in parallel, so the batches are sorted first. The default sort compares
    // text, which puts "137,1" before "8453,2".
    expect(batches.map((b) => [b.chainId, b.contracts.length]).sort()).toEqual([
      [1, 1],
      [137, 1],
      [8453, 2],
    ]);
  });

  it('leaves what is on alone, passes over a network that cannot be read, and says nothing when nothing was found', async () => {
    const store = storeWith(
      [token('Dollar Stable', 'DSD', 1, undefined, true), token('USD Coin', 'USDC', 2, 8453)],
      [137],
    );
    // Polygon's currency holds 5n but is already on, so it is neither read nor named.
    const { node, batches } = nodes({ 8453: { down: true }, 137: { native: 5n } });
    const found = await switchOnFunded({ store, networks, node });
    expect(found).toEqual([]);
    expect(foundMessage(found)).toBeUndefined();
    expect(activeOf(store)).toEqual(['DSD@1:true', 'USDC@8453:false']);
    // Only tokens that are off are asked for: Ethereum's one token is on already.
    expect(batches.map((b) => b.chainId)).toEqual([8453]);
  });

  it('finds nothing for a device without a wallet address', async () => {
    const store = memoryStore({ '@tokens': JSON.stringify([token('USD Coin', 'USDC', 2, 8453)]) });
    const { node, batches } = nodes({ 8453: { tokens: { [contract(2)]: 1n } } });
    expect(await switchOnFunded({ store, networks, node })).toEqual([]);
    // The run ends at the missing address, before a node is asked, even though this one holds a
    // balance.
    expect(batches).toEqual([]);
  });

  it.each([
    [['USD Coin on Base'], 'Found USD Coin on Base. It is switched on.'],
    [
      ['A on Base', 'B on Polygon', 'C on Ethereum'],
      'Found A on Base. Found B on Polygon. Found C on Ethereum. They are switched on.',
    ],
  ])('are named in one sentence: %j', (found, message) => {
    expect(foundMessage(found)).toBe(message);
  });
});
