/*
 * Checks how stored transfers become text: exact amounts, signs, shortened addresses and the
 * special rows of the ETH history. For token transfers listed under ETH, explorer entries first go
 * through `etherRecord` and the result into `amountLabel`, so the record and its wording are
 * tested together.
 */
import { amountLabel, shortAddress, unitsText } from './amounts';
import { etherRecord } from './sync';

const WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

describe('history amounts', () => {
  // Amounts are strings because large ones do not fit a double. In the last row `BigInt` throws,
  // and the text comes back unchanged.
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
    // The sender is in capitals apart from its prefix, so the minus sign appears only if letter
    // case is ignored.
    const tx = {
      key: '0x1',
      timestamp: 1,
      from: WALLET.toUpperCase().replace('0X', '0x'),
      amount: '9500000000000000000000',
    };
    expect(amountLabel(tx, WALLET, 18, false)).toEqual({ sign: '-', amount: '9500', direction: 'out' });
  });

  // Up to 12 characters stay whole, so "0x12" is not cut.
  it.each([
    ['0x1234567890abcdef1234567890abcdef1234abcd', '0x1234…abcd'],
    ['0x12', '0x12'],
  ])('shortens %s to %s', (address, short) => {
    expect(shortAddress(address)).toBe(short);
  });
});

describe('a token transfer in the ETH history', () => {
  const DSD = '0x1111111111111111111111111111111111111111';
  // An ERC-20 `transfer` call: its selector, then two 32-byte arguments. It moves no ether itself.
  const entry = {
    hash: `0x${'ab'.repeat(32)}`,
    value: 0n,
    from: WALLET.toUpperCase().replace('0X', '0x'),
    to: DSD,
    timeStamp: '1700000000',
    blockNumber: 9n,
    isError: '0',
    input: `0xa9059cbb${'0'.repeat(128)}`,
    gasUsed: 40_000n,
    gasPrice: 500_000_000n,
  };

  it('is listed as what it was, with the fee it paid, not as "-0 ETH"', () => {
    const record = etherRecord(entry, WALLET, new Map([[DSD, 'DSD']]));
    // The fee is gas used times gas price: 40,000 × 500,000,000 = 20,000,000,000,000 wei, or
    // 0.00002 ETH.
    expect(record).toMatchObject({ token: 'DSD', fee: '20000000000000', amount: '0' });
    expect(amountLabel(record, WALLET, undefined, true)).toMatchObject({
      direction: 'out',
      text: 'DSD transfer · fee 0.00002 ETH',
    });
  });

  it('a Cancel sent from here reads as one, with its fee', () => {
    const record = { key: entry.hash, timestamp: '1', from: WALLET, amount: '0', fee: '21000000000000', cancel: true };
    expect(amountLabel(record, WALLET, undefined, true).text).toBe('Cancel · fee 0.000021 ETH');
  });

  // Each change breaks one condition for naming the token, leaving the others met.
  it.each([
    ['a contract that is not a listed token', { to: '0x2222222222222222222222222222222222222222' }],
    ['a call that is not a transfer', { input: '0x095ea7b3' }],
    ['a transfer received', { from: '0x3333333333333333333333333333333333333333' }],
  ])('%s keeps its plain row', (_name, change) => {
    const record = etherRecord({ ...entry, ...change }, WALLET, new Map([[DSD, 'DSD']]));
    expect(record.token).toBeUndefined();
    expect(amountLabel(record, WALLET, undefined, true).text).toBeUndefined();
  });
});
