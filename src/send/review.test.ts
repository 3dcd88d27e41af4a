/*
 * Checks the fee and total texts that reviewOf builds from one shared checked transfer, with the
 * ETH price given in dollars, in euros and not at all.
 */
import type { CheckedSend } from './checks';
import { reviewOf } from './review';

const checked: CheckedSend = {
  ok: true,
  recipient: '0x2222222222222222222222222222222222222222',
  to: '0x2222222222222222222222222222222222222222',
  ether: true,
  contract: '',
  decimals: 18,
  amountText: '0.5',
  value: 5n * 10n ** 17n,
  gasPriceWei: 10n ** 9n * 20n,
  fees: { type: 'legacy', gasPrice: 10n ** 9n * 20n },
  gasLimitUnits: 21_000n,
  ownAddress: false,
};

describe('the send review in the merchant currency', () => {
  it('in USD writes the fee and the total in dollars as before', () => {
    // The fee is 21,000 gas at 20 gwei, 0.00042 ETH, so $1.26 at 3000; the total is 0.50042 ETH,
    // or $1,501.26.
    expect(reviewOf(checked, 'ETH', 3000)).toMatchObject({ feeUsd: '$1.26', totalUsd: '$1,501.26' });
  });

  it("in another currency writes them in that currency's form", () => {
    const review = reviewOf(checked, 'ETH', 2760, 'EUR');
    expect(review.feeUsd).toBe(new Intl.NumberFormat(undefined, { style: 'currency', currency: 'EUR' }).format(1.1592));
    expect(reviewOf(checked, 'ETH', undefined, 'EUR').feeUsd).toBe('EUR price not known');
  });
});
