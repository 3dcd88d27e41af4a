/*
 * Checks the money and ether texts that reviewOf builds from a checked send, a price and a
 * currency code. One legacy ether transfer is the shared base, and later cases spread it and
 * replace only its fees, so amount and gas limit stay the same throughout.
 */
import type { CheckedSend } from './checks';
import { reviewOf } from './review';

/**
 * 21,000 gas at 20 gwei costs 0.00042 ETH, the figure behind the first expected amounts.
 */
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
    // 0.00042 ETH at 3000 is 1.26, and 0.5 ETH adds 1,500.
    expect(reviewOf(checked, 'ETH', 3000)).toMatchObject({ feeUsd: '$1.26', totalUsd: '$1,501.26' });
  });

  it("in another currency writes them in that currency's form", () => {
    const review = reviewOf(checked, 'ETH', 2760, 'EUR');
    // 0.00042 × 2760 = 1.1592; formatting it in the runtime's own locale keeps the expectation
    // independent of the machine.
    expect(review.feeUsd).toBe(new Intl.NumberFormat(undefined, { style: 'currency', currency: 'EUR' }).format(1.1592));
    expect(reviewOf(checked, 'ETH', undefined, 'EUR').feeUsd).toBe('EUR price not known');
  });
});

describe('the fee beside its "at most"', () => {
  // A likely fee whose exact ether runs past the cut: 21,000 gas at 1.000000007 gwei.
  const typeTwo: CheckedSend = {
    ...checked,
    fees: { type: 'eip1559', baseFee: 10n ** 9n - 10n ** 6n, tip: 10n ** 6n + 7n, maxFee: 10n ** 9n + 10n ** 4n },
  };

  it('shows both by one cut, so the fee never reads above the most it can cost', () => {
    const review = reviewOf(typeTwo, 'ETH', 3150);
    expect(review.feeEth).toBe('0.000021 ETH');
    // The most is 21,000 × 1.00001 gwei = 0.00002100021 ETH, cut to the same figure; 0.000021 ×
    // 3150 = 0.06615, rounded to 0.07.
    expect(review.feeMost).toBe('0.000021 ETH ($0.07)');
    expect(review.feeUsd).toBe('$0.07');
    // The total is the amount and the fee as shown.
    expect(review.total).toBe('0.500021 ETH');
  });

  it.each([
    ['USD', 3150, '$3.15'],
    ['EUR', 2900, new Intl.NumberFormat(undefined, { style: 'currency', currency: 'EUR' }).format(2.9)],
  ])('gives the money of the figure it shows, in the merchant currency (%s)', (fiat, price, money) => {
    // 0.00107 ETH of fee shows as 0.001 ETH: its money is that of 0.001 ETH.
    const fees = { type: 'legacy' as const, gasPrice: (107n * 10n ** 18n) / 10n ** 5n / 21_000n + 1n };
    const review = reviewOf({ ...checked, fees }, 'ETH', price, fiat);
    expect(review.feeEth).toBe('0.001 ETH');
    // Pricing the exact 0.00107 ETH would give about 3.37 in the USD case instead of 3.15.
    expect(review.feeUsd).toBe(money);
  });
});
