import { saleRecord } from '../testing/sales';
import { takenAmounts, tagExpected } from './amountTagging';
import { expectedAmountOf } from './expected';

const WALLET = '0x' + '12'.repeat(20);
const TOKEN = '0x' + 'ab'.repeat(20);
const usdx = { currency: 'USDX', contractAddress: TOKEN, walletAddress: WALLET, price: 1 };

describe("the amounts this device's unsettled invoices ask for", () => {
  it('counts only open and seen sales of the same network, token and address', () => {
    const sales = [
      saleRecord({ due: 1n, outcome: 'open', currency: 'USDX', contract: TOKEN }),
      saleRecord({ due: 2n, outcome: 'seen', currency: 'USDX', contract: TOKEN }),
      saleRecord({ due: 3n, outcome: 'paid', currency: 'USDX', contract: TOKEN }),
      saleRecord({ due: 4n, outcome: 'open', currency: 'USDX', contract: TOKEN, chainId: 8453 }),
      saleRecord({ due: 5n, outcome: 'open', currency: 'USDX', contract: '0x' + 'cd'.repeat(20) }),
      saleRecord({ due: 6n, outcome: 'open', currency: 'USDX', contract: TOKEN, address: '0x' + '34'.repeat(20) }),
      // An older record without its contract: by its code.
      saleRecord({ due: 7n, outcome: 'open', currency: 'USDX' }),
      saleRecord({ due: 8n, outcome: 'open', currency: 'ETH', contract: '' }),
    ];
    expect([...takenAmounts(sales, usdx)].sort()).toEqual([1n, 2n, 7n]);
  });
});

describe('tagging the amount due', () => {
  const base = expectedAmountOf({ chargeAmount: '500', currencyPrice: 1, currency: 'USDX', decimals: 6 });

  it('never asks for an amount another unsettled invoice asks for', () => {
    const first = tagExpected(base, usdx, new Set(), () => 0.5);
    if (!first.payable || !base.payable) throw new Error('unreachable');
    const second = tagExpected(base, usdx, new Set([first.expectedUnits]), () => 0.5);
    expect(second.payable && second.expectedUnits).not.toBe(first.expectedUnits);
    expect(first.tag?.untagged).toBe(base.expectedUnits);
  });

  it('a currency with no digit to spare: untagged, and refused when the amount is taken', () => {
    const coarse = expectedAmountOf({ chargeAmount: '500', currencyPrice: 1, currency: 'PRP', decimals: 2 });
    const prp = { ...usdx, currency: 'PRP' };
    expect(tagExpected(coarse, prp, new Set())).toEqual(coarse);
    const refused = tagExpected(coarse, prp, new Set([500n]));
    expect(refused).toMatchObject({ payable: false, reason: 'same-amount' });
  });
});
