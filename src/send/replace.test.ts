import type { PendingTx } from '../store/records';
import { isStuck, replacementFees, reviewOfReplacement } from './replace';

const GWEI = 10n ** 9n;
const base: PendingTx = { key: '0xa', address: '0xw', nonce: '4', gasLimit: '21000', sentBlock: '100' };
const typeTwo = { ...base, maxFee: String(2n * GWEI), tip: String(GWEI) };

describe('a replacement of a waiting transfer', () => {
  it.each([
    // [waiting transfer, market, expected max fee, expected tip]
    // A quiet market: a tenth more than the waiting transfer on both.
    [
      typeTwo,
      { type: 'eip1559', baseFee: GWEI / 10n, tip: GWEI / 20n, maxFee: GWEI / 4n },
      2_200_000_000n,
      1_100_000_000n,
    ],
    // A spike: at least today's market.
    [typeTwo, { type: 'eip1559', baseFee: 50n * GWEI, tip: GWEI, maxFee: 101n * GWEI }, 101n * GWEI, 1_100_000_000n],
    // A tip of 0 still rises.
    [{ ...typeTwo, tip: '0' }, { type: 'eip1559', baseFee: 0n, tip: 0n, maxFee: 0n }, 2_200_000_000n, 1n],
  ] as const)('case %#: max fee %p, tip %p', (tx, market, maxFee, tip) => {
    expect(replacementFees(tx, market)).toMatchObject({ type: 'eip1559', maxFee, tip });
  });

  it('of a legacy transfer is a legacy price a tenth higher, or the most the market asks', () => {
    const legacy = { ...base, gasPrice: String(10n * GWEI) };
    expect(replacementFees(legacy, { type: 'legacy', gasPrice: GWEI })).toEqual({
      type: 'legacy',
      gasPrice: 11n * GWEI,
    });
    expect(replacementFees(legacy, { type: 'eip1559', baseFee: 20n * GWEI, tip: GWEI, maxFee: 41n * GWEI })).toEqual({
      type: 'legacy',
      gasPrice: 41n * GWEI,
    });
  });
});

describe('a stuck transfer', () => {
  it.each([
    // [transfer, latest block, base fee, stuck]
    [typeTwo, 101n, GWEI, false],
    [typeTwo, 103n, GWEI, true], // a few blocks later and still waiting
    [typeTwo, 101n, 3n * GWEI, true], // the base fee is above its max fee
    [{ ...base, gasPrice: String(GWEI) }, 101n, 2n * GWEI, true],
    [{ ...typeTwo, nonce: undefined }, 200n, 50n * GWEI, false], // an older record cannot be replaced
  ])('case %#', (tx, number, baseFee, stuck) => {
    expect(isStuck(tx as PendingTx, { number, baseFee })).toBe(stuck);
  });

  it.each([
    // [ms since the Speed Up was sent, latest block, base fee, stuck]
    [5_000, 110n, GWEI, false], // blocks have passed, but it was just sent: not offered again
    [59_999, 110n, GWEI, false],
    [60_000, 110n, GWEI, true], // its own time has passed and it still waits
    [120_000, 101n, GWEI, false], // long ago, but its blocks have not passed
    [5_000, 101n, 3n * GWEI, true], // the base fee is already above the most it pays
  ])('a Speed Up %i ms after it was sent, at block %p: stuck %p', (since, number, baseFee, stuck) => {
    const now = 1_000_000_000;
    const spedUp: PendingTx = { ...typeTwo, replacement: 'speedup', replaces: '0x9', sentAt: now - since };
    expect(isStuck(spedUp, { number, baseFee }, now)).toBe(stuck);
  });
});

describe('the review of a Speed Up or a Cancel', () => {
  const waiting: PendingTx = { ...typeTwo, to: '0x' + '22'.repeat(20), amount: String(10n ** 17n) };
  const ether = { currency: 'ETH', contractAddress: '', walletAddress: '0x' + '11'.repeat(20) };
  // 21,000 gas at about 51 gwei: 0.00107 ETH likely, at most 0.00126 ETH.
  const fees = { type: 'eip1559' as const, baseFee: 50n * GWEI, tip: GWEI, maxFee: 60n * GWEI };

  it('gives the fee the money of the figure shown and adds it to the total of a Speed Up', () => {
    const review = reviewOfReplacement('speedup', waiting, ether, fees, 21_000n, { price: 3150, fiat: 'USD' });
    expect(review).toMatchObject({
      title: 'Speed Up Transfer',
      sendLabel: 'Speed Up',
      backLabel: 'Keep Waiting',
      amount: '0.1 ETH',
      feeEth: '0.001 ETH',
      feeUsd: '$3.15',
      feeMost: '0.0012 ETH ($3.78)',
      total: '0.101 ETH',
      totalUsd: '$318.15',
    });
  });

  it('writes the money in the merchant currency, and a token Speed Up totals the amount and the fee', () => {
    const token = { ...ether, currency: 'DSD', contractAddress: '0x' + '33'.repeat(20), decimals: 6 };
    const review = reviewOfReplacement('speedup', { ...waiting, amount: '2500000' }, token, fees, 21_000n, {
      price: 2900,
      fiat: 'EUR',
    });
    const eur = (n: number) => new Intl.NumberFormat(undefined, { style: 'currency', currency: 'EUR' }).format(n);
    expect(review).toMatchObject({ feeUsd: eur(2.9), total: '2.5 DSD + 0.001 ETH' });
    const cancel = reviewOfReplacement('cancel', waiting, ether, fees, 21_000n, { price: undefined, fiat: 'EUR' });
    expect(cancel).toMatchObject({
      feeUsd: 'EUR price not known',
      total: '0.001 ETH',
      sendLabel: 'Cancel Transfer',
      backLabel: 'Keep Waiting',
    });
  });
});
