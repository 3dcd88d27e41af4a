import {
  feeAboveBalance,
  feeText,
  gasFee,
  gweiFromWei,
  INITIAL_SEND_GAS,
  lowerGas,
  LOW_GAS_WARNING,
  raiseGas,
  SEND_GAS_AMOUNT,
} from './fee';

const GWEI = 10n ** 9n;

describe('the fee', () => {
  it.each([
    [INITIAL_SEND_GAS, '0.0008 ETH'],
    [12, '0.00096 ETH'],
    // The double product and the cut each lose a little: 11 gwei would be 0.00088 in decimals.
    [11, '0.00087 ETH'],
    [15, '0.00119 ETH'],
    [0, '0 ETH'],
    [1, '0.00008 ETH'],
  ])('%i gwei at the fixed gas limit shows %s', (gwei, text) => {
    expect(feeText(gasFee(gwei, SEND_GAS_AMOUNT))).toBe(text);
  });

  it('is the ether value of the gas price read as a double, times the limit', () => {
    expect(gasFee(10, SEND_GAS_AMOUNT)).toBe(0.0008);
    expect(gasFee(11, SEND_GAS_AMOUNT)).toBe(0.000000011 * 80000);
  });

  it.each([
    [0.0008, 0, true],
    [0.0008, '0.0008', false],
    [0.0008, '0.00079', true],
    [0.0008, '1.0', false],
    [0, 0, false],
  ])('fee %p against an ETH balance of %p is short: %p', (fee, balance, short) => {
    expect(feeAboveBalance(fee, balance)).toBe(short);
  });
});

describe('the network gas price in whole gwei', () => {
  it.each([
    [12n * GWEI, 12],
    [12_400_000_000n, 12],
    [12_499_999_999n, 12],
    [12_500_000_000n, 13],
    [12_999_999_999n, 13],
    [400_000_000n, 0],
    [499_999_999n, 0],
    [500_000_000n, 1],
    [0n, 0],
    [1n, 0],
  ])('%p wei gives %p', (wei, gwei) => {
    expect(gweiFromWei(wei)).toBe(gwei);
  });
});

describe('the gas buttons', () => {
  it('"-" from the network price lowers it quietly, the next press warns', () => {
    let gas = 12;
    const first = lowerGas(gas, 12);
    expect(first).toEqual({ sendGas: 11, warning: undefined });
    gas = first.sendGas;
    expect(lowerGas(gas, 12)).toEqual({ sendGas: 10, warning: LOW_GAS_WARNING });
  });

  it.each([
    // [gas, network, next gas, warns]
    [1, 5, 1, true],
    [1, 1, 1, false],
    [1, 0, 1, false],
    [0, 0, 0, false],
    [2, 0, 1, false],
  ])('"-" at %i with a network price of %i gives %i (warning: %p)', (gas, network, next, warns) => {
    expect(lowerGas(gas, network)).toEqual({ sendGas: next, warning: warns ? LOW_GAS_WARNING : undefined });
  });

  it('"+" has no upper limit and lifts 0 to 1', () => {
    expect(raiseGas(0)).toBe(1);
    expect(raiseGas(999)).toBe(1000);
  });
});
