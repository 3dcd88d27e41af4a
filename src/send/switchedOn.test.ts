/*
 * Pins what requestCurrency resolves to when a payment request names a network and perhaps a token
 * contract. Each case seeds an in-memory store with token records and a list of chain ids whose
 * own currency is switched on, then asks for one currency on one chain. The answer is either a
 * refusal carrying the message to show, or the parameters for the currency's screens. Refusals run
 * as a table; the two accepted cases, a token and ether, stand on their own.
 */
import { memoryStore } from '../store/appStore';
import { tokenRecord } from '../testing';
import { SCAN_MESSAGES } from './scan';
import { requestCurrency } from './switchedOn';

const WALLET = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const USDC_BASE = '0x3333333333333333333333333333333333333333';
const USDC_ETH = '0x4444444444444444444444444444444444444444';
/**
 * Handed in as the last argument and expected back as logoUri for ether; the token case leaves
 * logoUri unchecked.
 */
const LOGO = 'https://127.0.0.1:8601/eth.png';

function storeWith(tokens: object[], kv: Record<string, string> = {}) {
  return memoryStore({ '@tokens': JSON.stringify(tokens), ...kv });
}

/**
 * With an undefined chainId the record gets no chain_id key from here, and the cases below expect
 * such a record not to count for chain 8453 or 137.
 */
const usdc = (contract: string, chainId: number | undefined, active: boolean) => ({
  ...tokenRecord('USDC', { contract_address: contract, decimals: 6, block_start: 9, active }),
  ...(chainId === undefined ? {} : { chain_id: chainId }),
});

describe('the currency a request for another network pays in', () => {
  // An active token on 8453 other than the one requested: it makes Base a network in use, so the
  // refusal names USDC instead of falling back to SCAN_MESSAGES.otherNetwork.
  const dsdOnBase = { ...tokenRecord('DSD', { contract_address: USDC_ETH, active: true }), chain_id: 8453 };
  // Columns: case name, token records, chain ids with their own currency switched on, requested
  // chain, requested contract (undefined for the network's own currency), expected message. The
  // second and fifth rows differ only in the third column: [8453] gives the message naming USDC,
  // [42161] the general one.
  it.each<[string, object[], number[], number, string | undefined, string]>([
    [
      'a token listed there but not switched on, beside another one that is',
      [usdc(USDC_BASE, 8453, false), dsdOnBase],
      [],
      8453,
      USDC_BASE,
      'This request is for USDC on Base, which is not switched on.',
    ],
    [
      'a token listed there but not switched on, with ether on Base switched on',
      [usdc(USDC_BASE, 8453, false)],
      [8453],
      8453,
      USDC_BASE,
      'This request is for USDC on Base, which is not switched on.',
    ],
    [
      'a token the app does not list there',
      [usdc(USDC_ETH, undefined, true)],
      [8453],
      8453,
      '0x5555555555555555555555555555555555555555',
      'This request is for a token on Base that this app does not list.',
    ],
    [
      "the network's own currency, not switched on",
      [usdc(USDC_BASE, 8453, true)],
      [42161],
      8453,
      undefined,
      'This request is for ETH on Base, which is not switched on.',
    ],
    // While nothing on the network is switched on, the request is refused as it always was.
    [
      'nothing on Base switched on',
      [usdc(USDC_BASE, 8453, false)],
      [42161],
      8453,
      USDC_BASE,
      SCAN_MESSAGES.otherNetwork,
    ],
    [
      'nothing on Polygon switched on',
      [usdc(USDC_ETH, undefined, true)],
      [8453],
      137,
      undefined,
      SCAN_MESSAGES.otherNetwork,
    ],
  ])('%s: says so', async (_name, tokens, natives, chainId, contract, message) => {
    // A refusal is a resolved value, not a rejection, so callers must look at `ok`.
    const store = storeWith(tokens, { '@native_currencies': JSON.stringify(natives) });
    await expect(requestCurrency(store, chainId, contract, WALLET, LOGO)).resolves.toEqual({
      ok: false,
      message,
    });
  });

  it('a token switched on there: its summary and send form parameters on that network', async () => {
    // Both records are active USDC, so the symbol alone cannot pick one; the requested chain and
    // contract must lead to USDC_BASE. The expected balance '42.5' is the string seeded under the
    // key made from chain id and lower-cased contract.
    const store = storeWith([usdc(USDC_ETH, undefined, true), usdc(USDC_BASE, 8453, true)], {
      [`@8453-${USDC_BASE.toLowerCase()}Portfolio`]: JSON.stringify({ currency: 'USDC', price: 1, balance: '42.5' }),
    });
    await expect(
      requestCurrency(store, 8453, USDC_BASE.toUpperCase().replace('0X', '0x'), WALLET, LOGO),
    ).resolves.toEqual({
      ok: true,
      params: expect.objectContaining({
        walletAddress: WALLET,
        currency: 'USDC',
        contractAddress: USDC_BASE,
        decimals: 6,
        blockStart: 9,
        balance: '42.5',
        chainId: 8453,
      }),
    });
  });

  it("the network's own currency switched on there: ether on that network", async () => {
    // No portfolio entry is seeded, so the expected balance is the number 0, not a string as in
    // the token case. The whole params object is compared here, so an extra defined field such as
    // decimals would fail the test.
    const store = storeWith([], { '@native_currencies': JSON.stringify([42161, 8453]) });
    await expect(requestCurrency(store, 8453, undefined, WALLET, LOGO)).resolves.toEqual({
      ok: true,
      params: {
        walletAddress: WALLET,
        currency: 'ETH',
        contractAddress: '',
        blockStart: '',
        logoUri: LOGO,
        balance: 0,
        chainId: 8453,
      },
    });
  });
});
