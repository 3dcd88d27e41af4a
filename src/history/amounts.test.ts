import { amountLabel, shortAddress, unitsText } from './amounts';

const WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

describe('history amounts', () => {
  it.each([
    // [base units, decimals, shown]
    ['9500000000000000000000', 18, '9500'], // as a double it reads 9500.000000000002
    ['1000000000000000000', 18, '1'],
    ['250000000000000000', 18, '0.25'],
    ['123456789012345678901234567', 18, '123456789.012345678901234567'],
    ['1', 18, '0.000000000000000001'],
    ['150', 2, '1.5'],
    ['100', 2, '1'],
    ['7250000', 6, '7.25'],
    ['0', 6, '0'],
    ['42', 0, '42'],
    ['not a number', 6, 'not a number'],
  ])('%s base units with %s decimals read %s', (units, decimals, shown) => {
    expect(unitsText(units, decimals)).toBe(shown);
  });

  it('writes a token transfer sent from the wallet exactly, with its sign', () => {
    const tx = {
      key: '0x1',
      timestamp: 1,
      from: WALLET.toUpperCase().replace('0X', '0x'),
      amount: '9500000000000000000000',
    };
    expect(amountLabel(tx, WALLET, 18, false)).toEqual({ sign: '-', amount: '9500', direction: 'out' });
  });

  it.each([
    ['0x1234567890abcdef1234567890abcdef1234abcd', '0x1234…abcd'],
    ['0x12', '0x12'],
  ])('shortens %s to %s', (address, short) => {
    expect(shortAddress(address)).toBe(short);
  });
});
