/*
 * Tests the number readers on their own, then checkSend as a whole. The checkSend cases start from
 * an input that passes and override a few fields, so the result can be traced to the change.
 * Failures are compared as complete alert objects, while successes are matched on the fields that
 * matter to the case. Cases with two faults at once pin down the order in which the checks run.
 */
import {
  checkSend,
  MESSAGES,
  readAmount,
  readLeadingNumber,
  readLeadingWhole,
  tooManyDecimals,
  ZERO_ADDRESS,
  type SendCheckInput,
} from './checks';

/**
 * All lower case, so it needs no checksum and equals the `to` value that checkSend returns for it.
 */
const RECIPIENT = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const WALLET = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
/**
 * The first address is the contract of TOKEN and the second that of PRP, so both count as token
 * contracts when used as a recipient.
 */
const CATALOGUE = ['0x1111111111111111111111111111111111111111', '0x2222222222222222222222222222222222222222'];
/**
 * Passes every check as it stands. Keep it that way: a fault added here could stop the cases below
 * at an earlier check than the one they are about.
 */
const ETH: SendCheckInput = {
  hasKey: true,
  currency: 'ETH',
  walletAddress: WALLET,
  catalogueContracts: CATALOGUE,
  ethBalanceRead: true,
  contractAddress: '',
  sendEthBalance: '1.25',
  sendGas: 12,
  sendGasAmount: 80000,
  sendAmount: '1',
  sendRecipient: RECIPIENT,
};
const TOKEN: SendCheckInput = {
  ...ETH,
  currency: 'TKN',
  contractAddress: '0x1111111111111111111111111111111111111111',
  decimals: 6,
};
const PRP: SendCheckInput = { ...TOKEN, currency: 'PRP', contractAddress: CATALOGUE[1] as string, decimals: 2 };

/**
 * The two helpers spell out the whole alert, so a change to `titled` or `overlay` in checkSend's
 * answers fails the tests. The titled form goes with a missing key and with missing fields.
 */
const titled = (message: string) => ({ ok: false, kind: 'alert', message, titled: true, overlay: false });
const plain = (message: string) => ({ ok: false, kind: 'alert', message, titled: false, overlay: false });

describe('reading the typed numbers', () => {
  // The reader stops at the first character that no longer fits: "1,5" ends at the comma, and "1e"
  // gives 1 because an exponent needs a digit. "Infinity" is not a number here, although Number()
  // would accept it.
  it.each([
    ['1', 1],
    ['1,5', 1],
    ['5abc', 5],
    ['  2.5', 2.5],
    ['-3', -3],
    ['+4', 4],
    ['0.', 0],
    ['.5', 0.5],
    ['1e3', 1000],
    ['1e', 1],
    ['2.5e-1x', 0.25],
    ['.', NaN],
    ['', NaN],
    ['   ', NaN],
    ['abc', NaN],
    ['-', NaN],
    ['Infinity', NaN],
    [7, 7],
  ])('%p reads as %p', (text, value) => {
    // toBe compares with Object.is, so the NaN rows match too.
    expect(readLeadingNumber(text)).toBe(value);
  });

  // "8e4" gives 8 because this reader knows no exponent; readLeadingNumber would read 80000 from
  // the same text.
  it.each([
    ['80000', 80000],
    ['80000.9', 80000],
    ['8e4', 8],
    ['x1', NaN],
    [80000, 80000],
  ])('%p reads as the whole number %p', (text, value) => {
    expect(readLeadingWhole(text)).toBe(value);
  });
});

describe('reading the typed amount', () => {
  // The sign is kept apart in `negative`, so "-3" has the digits "3". Zeros and a trailing point
  // stay as typed.
  it.each([
    ['1.5', '1.5'],
    ['1,5', '1.5'],
    [' 2.25 ', '2.25'],
    ['0.50', '0.50'],
    ['.5', '.5'],
    ['5.', '5.'],
    ['-3', '3'],
  ])('%p is the plain decimal %p', (text, digits) => {
    expect(readAmount(text)).toMatchObject({ kind: 'number', digits });
  });

  // A comma becomes the decimal mark only when it is the only one and there is no point, so
  // "1,5,0" and "1.5,0" both fail. A minus sign is read but a plus sign is not, and digits of
  // other scripts do not match \d.
  it.each([
    '1e18',
    '1e-1',
    '0x10',
    '١',
    '٣.٥',
    '',
    '   ',
    '.',
    'abc',
    '5abc',
    '1.5 ETH',
    '1.2.3',
    '1,5,0',
    '1.5,0',
    '+1',
    '--1',
    'Infinity',
  ])('%p is not an amount', (text) => {
    expect(readAmount(text)).toEqual({ kind: 'invalid' });
  });
});

describe('checkSend: the typed amount', () => {
  // Any form of zero counts as a missing field, and that check comes before the sign is looked at,
  // so "-0" gives the same answer as "0". Unreadable and negative amounts are reported only after
  // the recipient, balance and gas checks.
  it.each([
    ['0', titled(MESSAGES.missingFields)],
    ['00', titled(MESSAGES.missingFields)],
    ['0.0', titled(MESSAGES.missingFields)],
    ['0.', titled(MESSAGES.missingFields)],
    ['-0', titled(MESSAGES.missingFields)],
    ['0,0', titled(MESSAGES.missingFields)],
    ['-1', plain(MESSAGES.noAmount)],
    ['.', plain(MESSAGES.notAnAmount)],
    ['   ', plain(MESSAGES.notAnAmount)],
    ['abc', plain(MESSAGES.notAnAmount)],
    ['1e18', plain(MESSAGES.notAnAmount)],
    ['0x10', plain(MESSAGES.notAnAmount)],
    ['١', plain(MESSAGES.notAnAmount)],
    ['2.5 ETH', plain(MESSAGES.notAnAmount)],
    ['1,5abc', plain(MESSAGES.notAnAmount)],
  ])('%p gives the right message', (sendAmount, expected) => {
    expect(checkSend({ ...ETH, sendAmount })).toEqual(expected);
  });

  // These amounts would suffer as floating-point numbers: 0.0000001 would print as "1e-7", and
  // 1.000000000000000001 would round to 1. The exact wei values show that the typed digits are
  // converted directly.
  it.each([
    ['1,5', 15n * 10n ** 17n],
    ['0.50', 5n * 10n ** 17n],
    ['2.5', 25n * 10n ** 17n],
    ['0.0000001', 10n ** 11n],
    ['1.000000000000000001', 10n ** 18n + 1n],
  ])('%p sends exactly %p wei', (sendAmount, value) => {
    expect(checkSend({ ...ETH, sendAmount })).toMatchObject({
      ok: true,
      value,
      gasPriceWei: 12n * 10n ** 9n,
      gasLimitUnits: 80000n,
    });
  });

  it("a token amount is in the token's own base units", () => {
    // With 6 decimals, 1.5 becomes 1.5 × 1,000,000 = 1,500,000 base units, and the comma is a
    // point in `amountText`.
    expect(checkSend({ ...TOKEN, sendAmount: '1,5' })).toMatchObject({
      ok: true,
      value: 1_500_000n,
      amountText: '1.5',
    });
  });

  // Each amount has more fraction digits than its currency allows, such as three for PRP's two. It
  // is refused, not rounded.
  it.each<[SendCheckInput, string, string]>([
    [PRP, '1.234', tooManyDecimals('PRP', 2)],
    [TOKEN, '0.1234567', tooManyDecimals('TKN', 6)],
    [ETH, '0.0000000000000000001', tooManyDecimals('ETH', 18)],
  ])('more decimals than the currency has says so (%#)', (input, sendAmount, message) => {
    expect(checkSend({ ...input, sendAmount })).toEqual(plain(message));
  });

  it('"PRP has 2 decimals." is the exact text, and trailing zeros do not count', () => {
    expect(tooManyDecimals('PRP', 2)).toBe('PRP has 2 decimals.');
    // Without its trailing zeros "1.2300" has two fraction digits, which PRP allows, and 1.23 ×
    // 100 gives 123 base units.
    expect(checkSend({ ...PRP, sendAmount: '1.2300' })).toMatchObject({ ok: true, value: 123n });
  });
});

describe('checkSend: the recipient and the currency', () => {
  // Upper-casing the whole address also turns the prefix into "0X", which would fail as invalid,
  // so the prefix is put back.
  const own = { ...ETH, sendRecipient: WALLET.toUpperCase().replace('0X', '0x') };
  // Rows that spread TOKEN replace the currency fields of the ETH base. With an empty catalogue
  // the refusal still comes, because checkSend adds the currency's own contract to the set.
  // Decimals of "x" cannot be read as a whole number and get the same answer as a bad contract.
  it.each<[string, Partial<SendCheckInput>, object]>([
    ['the zero address', { sendRecipient: ZERO_ADDRESS }, plain(MESSAGES.zeroRecipient)],
    [
      'a catalogue token contract (ETH send)',
      { sendRecipient: CATALOGUE[1] as string },
      plain(MESSAGES.contractRecipient),
    ],
    [
      "the currency's own contract, in capitals",
      { ...TOKEN, sendRecipient: (CATALOGUE[0] as string).toUpperCase().replace('0X', '0x') },
      plain(MESSAGES.contractRecipient),
    ],
    [
      "the currency's own contract when the catalogue is empty",
      { ...TOKEN, catalogueContracts: [], sendRecipient: CATALOGUE[0] as string },
      plain(MESSAGES.contractRecipient),
    ],
    ['a token entry without a contract', { ...TOKEN, contractAddress: '' }, plain(MESSAGES.noContract)],
    ['a token entry with a malformed contract', { ...TOKEN, contractAddress: '0x1234' }, plain(MESSAGES.noContract)],
    ['a token entry without decimals', { ...TOKEN, decimals: 'x' }, plain(MESSAGES.noContract)],
  ])('refuses %s', (_name, change, expected) => {
    expect(checkSend({ ...ETH, ...change })).toEqual(expected);
  });

  it('only "ETH" is ether: a contract field on ETH is ignored, a token is never ether', () => {
    // The contract comes back empty for ether even though one was passed in, so a stray contract
    // field cannot turn the send into a token transfer.
    expect(checkSend({ ...ETH, contractAddress: CATALOGUE[0] as string })).toMatchObject({
      ok: true,
      ether: true,
      contract: '',
    });
    expect(checkSend(TOKEN)).toMatchObject({ ok: true, ether: false, contract: CATALOGUE[0] });
  });

  it('takes an all-capitals recipient and signs it in lower case', () => {
    const upper = `0x${RECIPIENT.slice(2).toUpperCase()}`;
    // `recipient` keeps the typed capitals and loses only the blank, while `to` is the lower-case
    // form used for signing.
    expect(checkSend({ ...TOKEN, sendRecipient: ` ${upper}` })).toMatchObject({
      ok: true,
      recipient: upper,
      to: RECIPIENT,
    });
  });

  // Sending to oneself is not refused: the check succeeds and only sets a flag for the caller.
  it("marks the wallet's own address for the warning, whatever its case", () => {
    expect(checkSend(own)).toMatchObject({ ok: true, ownAddress: true });
    expect(checkSend(ETH)).toMatchObject({ ok: true, ownAddress: false });
  });
});

describe('checkSend: the other values', () => {
  // The order matters where two things are wrong: an amount of 0 is reported before the bad
  // recipient "0x12", and a bad recipient before an empty balance. An unread balance is reported
  // as unread before its figure is looked at, even at "98.5". The price "fast" reads as NaN, which
  // is not <= 0, so it passes the "too low" check and reaches the one for non-numbers.
  it.each<[string, Partial<SendCheckInput>, object]>([
    ['no stored key', { hasKey: false }, titled(MESSAGES.keyFailure)],
    ['a recipient of blanks only', { sendRecipient: '   ' }, titled(MESSAGES.missingFields)],
    ['a gas price of 0', { sendGas: 0 }, titled(MESSAGES.missingFields)],
    ['a gas limit of 0', { sendGasAmount: 0 }, titled(MESSAGES.missingFields)],
    [
      'an invalid recipient with an amount of 0',
      { sendRecipient: '0x12', sendAmount: '0' },
      titled(MESSAGES.missingFields),
    ],
    ['an invalid recipient', { sendRecipient: '0x12' }, plain(MESSAGES.invalidRecipient)],
    [
      'a recipient with a wrong checksum',
      { sendRecipient: '0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed' },
      plain(MESSAGES.invalidRecipient),
    ],
    ['an ETH balance of 0', { sendEthBalance: 0 }, plain(MESSAGES.noEth)],
    [
      'an ETH balance not read (yet, or the read failed)',
      { ethBalanceRead: false, sendEthBalance: 0 },
      plain(MESSAGES.ethBalanceUnread),
    ],
    [
      'an ETH balance not read though an older figure is shown',
      { ethBalanceRead: false, sendEthBalance: '98.5' },
      plain(MESSAGES.ethBalanceUnread),
    ],
    ['an ETH balance read as 0.0', { sendEthBalance: '0.0' }, plain(MESSAGES.noEth)],
    ['a negative gas price', { sendGas: -1 }, plain(MESSAGES.gasTooLow)],
    ['a gas price that is not a number', { sendGas: 'fast' }, plain(MESSAGES.gasNotNumber)],
    ['a negative gas limit', { sendGasAmount: -5 }, plain(MESSAGES.gasAmountTooLow)],
    // The press stops at the first failing check.
    [
      'an amount of 0 with an empty ETH balance',
      { sendAmount: '0', sendEthBalance: 0 },
      titled(MESSAGES.missingFields),
    ],
    [
      'no key, whatever else is wrong',
      { hasKey: false, sendAmount: '0', sendRecipient: '' },
      titled(MESSAGES.keyFailure),
    ],
    ['an invalid recipient and no ETH', { sendRecipient: 'x', sendEthBalance: 0 }, plain(MESSAGES.invalidRecipient)],
    ['no ETH for a token send', { ...TOKEN, sendEthBalance: 0 }, plain(MESSAGES.noEth)],
  ])('%s', (_name, change, expected) => {
    expect(checkSend({ ...ETH, ...change })).toEqual(expected);
  });

  it('sends to the recipient without its surrounding blanks', () => {
    expect(checkSend({ ...ETH, sendRecipient: `  ${RECIPIENT} ` })).toMatchObject({ ok: true, recipient: RECIPIENT });
  });

  // The amount of 2.5 is twice the 1.25 balance of the base input and still passes, because
  // checkSend asks only whether that balance is above 0.
  it('the whole balance passes every check ("Send Max"): the balance is compared at the press', () => {
    expect(checkSend({ ...ETH, sendAmount: '2.5' })).toMatchObject({ ok: true, amountText: '2.5' });
  });
});
