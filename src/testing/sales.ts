import type { Sale } from '../sales/log';

/** A paid ETH sale of $12.50 (0.003616 ETH); every field can be overridden. */
export function saleRecord(overrides: Partial<Sale> = {}): Sale {
  return {
    id: 'sale',
    openedAt: 0,
    currency: 'ETH',
    decimals: 18,
    usdCents: 1250,
    due: 3_616_000_000_000_000n,
    received: 3_616_000_000_000_000n,
    outcome: 'paid',
    txHash: '0x' + 'ab'.repeat(32),
    block: 1n,
    confirmations: 1,
    address: '0x' + '12'.repeat(20),
    fromBlock: 1n,
    restOf: '',
    ...overrides,
  };
}
