/*
 * Checks how an invoice gets an amount that tells it apart from this device's other sales. The
 * first group covers which sales count as asking for the same payment; the others feed such
 * amounts to `tagExpected` as taken or avoided sets. Random draws are fixed wherever a tag's
 * choice matters, so a differing result comes from the sets and not from chance.
 */
import { saleRecord } from '../testing/sales';
import { settledAmounts, takenAmounts, tagExpected } from './amountTagging';
import { expectedAmountOf } from './expected';

const WALLET = '0x' + '12'.repeat(20);
const TOKEN = '0x' + 'ab'.repeat(20);
/**
 * No `chainId` and no `fiat`, so the defaults for both are exercised too.
 */
const usdx = { currency: 'USDX', contractAddress: TOKEN, walletAddress: WALLET, price: 1 };

describe("the amounts this device's unsettled invoices ask for", () => {
  it('counts only open and seen sales of the same network, token and address', () => {
    // Each `due` serves as the sale's label in the results below.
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
    // Left out are 3 (paid), 4 (other chain), 5 (other token), 6 (other wallet) and 8, whose empty
    // contract is still a contract to compare and differs from TOKEN. The default sort compares as
    // text, which is fine for single digits.
    expect([...takenAmounts(sales, usdx)].sort()).toEqual([1n, 2n, 7n]);
    expect([...settledAmounts(sales, usdx)].sort()).toEqual([3n]);
  });
});

describe('tagging the amount due', () => {
  const base = expectedAmountOf({ chargeAmount: '500', currencyPrice: 1, currency: 'USDX', decimals: 6 });

  it('never asks for an amount another unsettled invoice asks for', () => {
    // The same 0.5 is drawn for both invoices, so just the taken set can make the second differ.
    const first = tagExpected(base, usdx, new Set(), () => 0.5);
    if (!first.payable || !base.payable) throw new Error('unreachable');
    const second = tagExpected(base, usdx, new Set([first.expectedUnits]), () => 0.5);
    expect(second.payable && second.expectedUnits).not.toBe(first.expectedUnits);
    // The tag keeps the amount from before tagging.
    expect(first.tag?.untagged).toBe(base.expectedUnits);
  });

  it('a currency with no digit to spare: untagged, and refused when the amount is taken', () => {
    const coarse = expectedAmountOf({ chargeAmount: '500', currencyPrice: 1, currency: 'PRP', decimals: 2 });
    const prp = { ...usdx, currency: 'PRP' };
    // With no room for a tag the amount comes back as it was, and no random number is needed.
    expect(tagExpected(coarse, prp, new Set())).toEqual(coarse);
    // 500n is the untagged amount itself (5.00 at 2 decimals), so it clashes and no other amount
    // can be offered.
    const refused = tagExpected(coarse, prp, new Set([500n]));
    expect(refused).toMatchObject({ payable: false, reason: 'same-amount' });
  });
});

describe('tagging after a settled sale of the same charge', () => {
  const base = expectedAmountOf({ chargeAmount: '500', currencyPrice: 1, currency: 'USDX', decimals: 6 });
  const units = (e: ReturnType<typeof tagExpected>) => (e.payable ? e.expectedUnits : undefined);
  // The same random draw each time: without the settled amounts the same tag would come again.
  const draw = () => 0.5;

  it('never asks again for the amount a settled sale asked for, while another tag is free', () => {
    const paid = units(tagExpected(base, usdx, new Set(), draw))!;
    const again = units(tagExpected(base, usdx, new Set(), draw, new Set([paid])));
    // A refusal gives undefined, which would also differ from `paid`; this line makes sure an
    // amount was really found.
    expect(again).toBeDefined();
    expect(again).not.toBe(paid);
  });

  it('takes a settled amount only when every other tag is taken by an unsettled invoice', () => {
    // Run just to learn `untagged` and `unit`, from which the test builds the tags itself.
    const first = tagExpected(base, usdx, new Set(), () => 0);
    if (!first.payable || !first.tag) throw new Error('unreachable');
    const { untagged, unit } = first.tag;
    // The 999 tagged amounts, from untagged + 1 unit to untagged + 999 units; the untagged amount
    // is not among them.
    const all = Array.from({ length: 999 }, (_, i) => untagged + BigInt(i + 1) * unit);
    const [settled, ...open] = all;
    // 998 amounts are taken and the last is avoided, so the first search finds nothing; the second
    // ignores the avoided set and gets the settled amount.
    expect(units(tagExpected(base, usdx, new Set(open), draw, new Set([settled!])))).toBe(settled);
    // With all 999 taken both searches fail, and the invoice is refused rather than sharing an
    // amount.
    expect(tagExpected(base, usdx, new Set(all), draw, new Set())).toMatchObject({ payable: false });
  });
});
