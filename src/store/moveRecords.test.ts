/*
 * Runs the move of code-keyed portfolio records against an in-memory store, seeding raw JSON text
 * and reading `store.kv.data` directly to check exact keys and text. The cases cover the copy
 * itself, the records and marker that stop a copy, and a retry after a failed write. Calling the
 * move again on the same store plays the part of a later app start.
 */
import { memoryStore } from './appStore';
import { moveCodeKeyedRecords } from './moveRecords';

const REAL = '0x' + 'a0'.repeat(20);
const FAKE = '0x' + 'fa'.repeat(20);
const token = (name: string, contract: string, extra: Record<string, unknown> = {}) => ({
  name,
  currency: 'USDC',
  contract_address: contract,
  decimals: 6,
  logo_url: '',
  logo_blob: null,
  block_start: 0,
  active: true,
  ...extra,
});
const OLD = JSON.stringify({ currency: 'USDC', price: '1', balance: '12.5' });
const BASE_OLD = JSON.stringify({ currency: 'USDC', price: '1', balance: '3.0' });

describe('records kept by code move to their tokens', () => {
  it('copies each stored token’s code-keyed record to its own key once, and keeps the old records', async () => {
    // The first contract is stored with upper-case digits (0xA0A0…), yet its record is expected
    // under the lower-case id.
    const store = memoryStore({
      '@tokens': JSON.stringify([
        token('USD Coin', REAL.toUpperCase().replace('0X', '0x')),
        token('USD Coin', REAL, { chain_id: 8453 }),
      ]),
      '@USDCPortfolio': OLD,
      '@USDCPricedAt': '1800000000000',
      '@USDC@8453Portfolio': BASE_OLD,
    });
    // One millisecond after the stored price time, so the done marker cannot be mistaken for a
    // copied `PricedAt`.
    await moveCodeKeyedRecords(store, () => 1_800_000_000_001);
    expect(store.kv.data.get(`@1-${REAL}Portfolio`)).toBe(OLD);
    expect(store.kv.data.get(`@1-${REAL}PricedAt`)).toBe('1800000000000');
    expect(store.kv.data.get(`@8453-${REAL}Portfolio`)).toBe(BASE_OLD);
    // Nothing stored is lost.
    expect(store.kv.data.get('@USDCPortfolio')).toBe(OLD);
    expect(store.kv.data.get('@USDC@8453Portfolio')).toBe(BASE_OLD);
    expect(store.kv.data.get('@records_by_token')).toBe('1800000000001');
  });

  it('never replaces a token’s own record, and moves nothing after the first time', async () => {
    const own = JSON.stringify({ currency: 'USDC', price: '1', balance: '7.0' });
    const store = memoryStore({
      '@tokens': JSON.stringify([token('USD Coin', REAL)]),
      '@USDCPortfolio': OLD,
      [`@1-${REAL}Portfolio`]: own,
    });
    await moveCodeKeyedRecords(store);
    expect(store.kv.data.get(`@1-${REAL}Portfolio`)).toBe(own);
    // A look-alike the list adds later finds the move done: it starts with no record.
    store.kv.data.set(
      '@tokens',
      JSON.stringify([token('USD Coin', REAL), token('AAA Dollar', FAKE, { source: 'list' })]),
    );
    // The marker ends this call before the tokens are read; otherwise FAKE, also USDC, would
    // receive OLD's balance of 12.5.
    await moveCodeKeyedRecords(store);
    expect(store.kv.data.get(`@1-${FAKE}Portfolio`)).toBeUndefined();
  });

  it('leaves the move for the next start when a write fails', async () => {
    const store = memoryStore({ '@tokens': JSON.stringify([token('USD Coin', REAL)]), '@USDCPortfolio': OLD });
    const write = store.write.bind(store);
    let fail = true;
    store.write = (key, value) => (fail ? Promise.reject(new Error('disk full')) : write(key, value));
    // Resolves despite the rejected write, since the move catches and logs it; the marker comes
    // after the copies, so it stays unset.
    await moveCodeKeyedRecords(store);
    expect(store.kv.data.get('@records_by_token')).toBeUndefined();
    fail = false;
    await moveCodeKeyedRecords(store);
    expect(store.kv.data.get(`@1-${REAL}Portfolio`)).toBe(OLD);
  });
});
