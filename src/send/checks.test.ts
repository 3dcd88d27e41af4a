import { checkSend, MESSAGES, readLeadingNumber, readLeadingWhole, type SendCheckInput } from './checks';

const RECIPIENT = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const ETH: SendCheckInput = {
  hasKey: true,
  balance: '2.5',
  contractAddress: '',
  sendEthBalance: '1.25',
  sendGas: 12,
  sendGasAmount: 80000,
  sendAmount: '1',
  sendRecipient: RECIPIENT,
};
const TOKEN: SendCheckInput = {
  ...ETH,
  contractAddress: '0x1111111111111111111111111111111111111111',
  decimals: 6,
  balance: '100',
};

const titled = (message: string, overlay = false) => ({ ok: false, kind: 'alert', message, titled: true, overlay });
const plain = (message: string) => ({ ok: false, kind: 'alert', message, titled: false, overlay: false });

describe('reading the typed numbers', () => {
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
    expect(readLeadingNumber(text)).toBe(value);
  });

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

describe('checkSend: the typed amount', () => {
  it.each([
    ['0', titled(MESSAGES.missingFields)],
    ['00', titled(MESSAGES.missingFields)],
    ['0.0', titled(MESSAGES.missingFields)],
    ['0.', titled(MESSAGES.missingFields)],
    ['-0', titled(MESSAGES.missingFields)],
    ['.', titled(MESSAGES.insufficientFunds, true)],
    ['   ', titled(MESSAGES.insufficientFunds, true)],
    ['abc', titled(MESSAGES.insufficientFunds, true)],
    ['-1', plain(MESSAGES.noAmount)],
    ['2.6', titled(MESSAGES.insufficientFunds, true)],
  ])('%p gives the right message', (sendAmount, expected) => {
    expect(checkSend({ ...ETH, sendAmount })).toEqual(expected);
  });

  it.each([
    ['1,5', 10n ** 18n],
    ['0.50', 5n * 10n ** 17n],
    ['2.5', 25n * 10n ** 17n],
    ['1e-1', 10n ** 17n],
  ])('%p sends %p wei', (sendAmount, value) => {
    expect(checkSend({ ...ETH, sendAmount })).toMatchObject({
      ok: true,
      value,
      gasPriceWei: 12n * 10n ** 9n,
      gasLimitUnits: 80000n,
    });
  });

  it("a token amount is in the token's own base units", () => {
    expect(checkSend({ ...TOKEN, sendAmount: '1.5' })).toMatchObject({ ok: true, value: 1_500_000n, amount: 1.5 });
  });

  it.each([
    ['more fraction digits than the token has', TOKEN, '0.1234567'],
    ['an amount whose shortest text is in exponent form', ETH, '0.0000001'],
    ['an amount typed in exponent form', TOKEN, '1e-7'],
  ])('%s cannot be converted: nothing is sent and no message shown', (_name, input, sendAmount) => {
    expect(checkSend({ ...input, sendAmount })).toMatchObject({ ok: false, kind: 'unconvertible' });
  });
});

describe('checkSend: the other values', () => {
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

  it('the whole balance passes every check ("Send Max")', () => {
    expect(checkSend({ ...ETH, sendAmount: '2.5' })).toMatchObject({ ok: true, amount: 2.5 });
  });

  it('an amount against a balance of the number 0 is insufficient', () => {
    expect(checkSend({ ...ETH, balance: 0 })).toEqual(titled(MESSAGES.insufficientFunds, true));
  });
});
