/*
 * Checks which socket address and block time an invoice's network yields, depending on the chain
 * id and on the networks offered.
 */
import type { OfferedNetwork } from '../lib/config';
import { ETHEREUM, networkOf } from '../lib/networks';
import { testSettings } from '../services/testkit';
import { blockSourceOf } from './invoiceBlocks';

const BASE = networkOf(8453)!;
const mainnet = (infuraWsUrl: string): OfferedNetwork => ({
  network: ETHEREUM,
  settings: { ...testSettings, infuraWsUrl },
});
/**
 * Has its own socket address and project id, so the Base row shows that the settings come from the
 * matching entry and not from the first one in the list.
 */
const base: OfferedNetwork = {
  network: BASE,
  settings: { ...testSettings, infuraWsUrl: 'wss://127.0.0.2:8603/ws/v3/', infuraApiKey_2: 'b'.repeat(32) },
};

describe("an invoice's source of new blocks", () => {
  // In the last row Base is known but not offered, so it gets no socket, and Ethereum's is not
  // borrowed. Its block time still applies, as that comes from the network and not from the
  // settings.
  it.each<[string, number | undefined, OfferedNetwork[], string | undefined, number]>([
    [
      'Ethereum with a socket setting',
      undefined,
      [mainnet('wss://127.0.0.1:8603/ws/v3/')],
      `wss://127.0.0.1:8603/ws/v3/${testSettings.infuraApiKey_2}`,
      12_000,
    ],
    ['Ethereum without one: block-number reads', 1, [mainnet('')], undefined, 12_000],
    [
      'Base: its own socket and project id, its block time',
      8453,
      [mainnet(''), base],
      `wss://127.0.0.2:8603/ws/v3/${'b'.repeat(32)}`,
      2_000,
    ],
    ['a network not offered: no socket', 8453, [mainnet('wss://127.0.0.1:8603/ws/v3/')], undefined, 2_000],
  ])('%s', (_name, chainId, networks, socketUrl, blockTimeMs) => {
    expect(blockSourceOf(chainId, networks)).toEqual({ socketUrl, blockTimeMs });
  });
});
