/*
 * Runs chargeWays over an in-memory store seeded through writeRecord, with a stubbed price lookup
 * in place of a live one. The path under test goes from stored tokens and networks to the list of
 * ways, then puts the last choice first, asks a price for each way and drops those that cannot be
 * charged. Ways are mostly compared by wayKey, which joins the chain id with the contract, or with
 * "native" for a network's own currency.
 */
import { memoryStore } from '../store/appStore';
import { Keys } from '../store/records';
import { writeRecord } from '../store/schema';
import { tokenRecord } from '../testing';
import { chargeWays } from './chargeWays';
import type { InvoicePrice } from './invoicePrice';
import { LAST_WAY_KEY, lastChosenFirst, wayKey } from './ways';

const USDC_BASE = '0xbbbb000000000000000000000000000000008453';
const DSD = '0xdddd000000000000000000000000000000000001';
const OFFERED = [1, 8453, 42161];
/**
 * The fiat has to equal the charge's fiat, because chargeWays drops a way priced in other money.
 */
const priced = (price: number): InvoicePrice => ({
  ok: true,
  price,
  priceText: String(price),
  usdPrice: price,
  at: 1,
  stale: false,
  fiat: 'USD',
});

/**
 * DSD has no chain_id and so counts as on Ethereum; HBR is switched off and must never be offered.
 */
async function storeWith(last?: string) {
  const store = memoryStore(last ? { [LAST_WAY_KEY]: last } : {});
  await writeRecord(store, Keys.tokens, [
    tokenRecord('USDC', { contract_address: USDC_BASE, decimals: 6, active: true, chain_id: 8453 }),
    tokenRecord('DSD', { contract_address: DSD, decimals: 6, active: true }),
    tokenRecord('HBR', { contract_address: '0xaaaa000000000000000000000000000000000001', active: false }),
  ]);
  // ETH is switched on for 42161 but not for 8453, though both networks are offered.
  await writeRecord(store, Keys.nativeCurrencies, [42161]);
  return store;
}

const deps = (store: ReturnType<typeof memoryStore>, prices: Record<string, InvoicePrice>) => ({
  store,
  offered: OFFERED,
  ethLogoUrl: 'https://127.0.0.1/eth.png',
  // An absent chain id is looked up as 1, so 'ETH@1' prices ETH on Ethereum. A pair missing from
  // the map is refused, which removes that way.
  price: (currency: string, chainId: number | undefined) =>
    Promise.resolve(prices[`${currency}@${chainId ?? 1}`] ?? { ok: false as const, message: 'no price' }),
  // chargeWays logs a failed token read and carries on, so with this silent log a broken seed
  // shows only as missing ways.
  log: () => undefined,
});

describe('the ways a charge is offered in', () => {
  it('every switched-on way with a price, in the overview’s order of networks; one without a price is left out', async () => {
    const store = await storeWith();
    const ways = await chargeWays(
      deps(store, {
        'ETH@1': priced(3000),
        'USDC@8453': priced(1),
        'ETH@42161': priced(3000),
        // DSD on Ethereum has no price: it cannot be asked for.
      }),
      { chargeAmount: '1250', fiat: 'USD' },
    );
    expect(ways.map((w) => [w.currency, w.name, w.chainId, w.currencyPrice])).toEqual([
      ['ETH', 'Ethereum', undefined, 3000],
      ['ETH', 'Ethereum', 42161, 3000],
      ['USDC', 'USDC Token', 8453, 1],
    ]);
  });

  it('the way chosen last comes first', async () => {
    const store = await storeWith(`8453-${USDC_BASE}`);
    const ways = await chargeWays(deps(store, { 'ETH@1': priced(3000), 'USDC@8453': priced(1) }), {
      chargeAmount: '1250',
      fiat: 'USD',
    });
    expect(ways.map(wayKey)).toEqual([`8453-${USDC_BASE}`, '1-native']);
  });

  it('an amount too small to ask for in a way leaves that way out', async () => {
    // 0.01 / 1,000,000 is 0.00000001, which cuts to 0 at 6 places; ETH at 3000 still asks for
    // 0.000003.
    const store = await storeWith();
    // One cent at $1,000,000 a unit of a 6-decimal token is below its smallest unit.
    const ways = await chargeWays(deps(store, { 'ETH@1': priced(3000), 'USDC@8453': priced(1_000_000) }), {
      chargeAmount: '1',
      fiat: 'USD',
    });
    expect(ways.map(wayKey)).toEqual(['1-native']);
  });

  it('a stored choice that is no way of the list, or not a way key at all, changes nothing', async () => {
    const ways = [{ contractAddress: '' }, { contractAddress: USDC_BASE, chainId: 8453 }];
    expect(lastChosenFirst(ways, '10-native')).toEqual(ways);
    expect(lastChosenFirst(ways, undefined)).toEqual(ways);
    const store = await storeWith('not a way');
    const offered = await chargeWays(deps(store, { 'ETH@1': priced(3000), 'USDC@8453': priced(1) }), {
      chargeAmount: '1250',
      fiat: 'USD',
    });
    // ETH on 42161 is switched on in the store but has no price here, so two ways remain.
    expect(offered.map(wayKey)).toEqual(['1-native', `8453-${USDC_BASE}`]);
  });
});

describe('two tokens of one code on one network', () => {
  it('are two ways, each told apart by its contract', async () => {
    // With no stored networks, ETH is offered on Ethereum alone, even though the price stub below
    // answers for ETH anywhere.
    const store = memoryStore();
    const LOOK_ALIKE = '0xcccc000000000000000000000000000000008453';
    await writeRecord(store, Keys.tokens, [
      tokenRecord('USDC', { contract_address: USDC_BASE, decimals: 6, active: true, chain_id: 8453 }),
      tokenRecord('USDC', { contract_address: LOOK_ALIKE, decimals: 6, active: true, chain_id: 8453, source: 'list' }),
    ]);
    const ways = await chargeWays(
      {
        ...deps(store, {}),
        // Both tokens get the same price, so only the contract can tell them apart.
        price: (currency: string, chainId: number | undefined) =>
          Promise.resolve(currency === 'ETH' || chainId === 8453 ? priced(1) : { ok: false as const, message: '' }),
      },
      { chargeAmount: '1250', fiat: 'USD' },
    );
    expect(ways.map((w) => [wayKey(w), w.twin])).toEqual([
      ['1-native', undefined],
      [`8453-${USDC_BASE}`, expect.stringContaining("Merivant's token")],
      [`8453-${LOOK_ALIKE}`, expect.stringMatching(/^0x/)],
    ]);
  });
});
