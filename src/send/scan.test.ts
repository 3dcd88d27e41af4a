/*
 * Runs the scan functions over tables of texts and expected results, from cutting an address out
 * of plain text to matching a token request with the form's currency. Reading a request and
 * fitting it to a currency are tested apart, because the reader reports a token contract without
 * knowing what the form sends. Refusals are compared with the exported messages, so rewording one
 * does not break a row.
 */
import { testSettings } from '../services/testkit';
import {
  addressFromScan,
  otherCurrency,
  readScannedText,
  recipientForCurrency,
  requestUnits,
  SCAN_MESSAGES,
} from './scan';

/**
 * The letter case of this address is its checksum, and the request reader refuses a target whose
 * case does not fit, as the row with "0x5AAeb" shows. Changing the case of a letter here would
 * turn accepted rows into refusals.
 */
const ADDRESS = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const OTHER = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';

describe('addressFromScan', () => {
  // The "0X" row ends in "d" because the search for "0x" is case-sensitive: nothing is found, so
  // the last character of ADDRESS is returned.
  it.each([
    ['an exact address, letter case kept', ADDRESS, ADDRESS],
    ['two "0x": the first one', `${ADDRESS}${OTHER}`, ADDRESS],
    ['two "0x" with text before', `pay ${OTHER} or ${ADDRESS}`, OTHER],
    ['"0x" near the end: the shorter rest', 'hello 0x12ab', '0x12ab'],
    ['a lone "0x" at the end', 'abc0x', '0x'],
    ['no "0x": the last character', 'hello', 'o'],
    ['empty text', '', ''],
    ['a payment request', `ethereum:${ADDRESS}?value=1`, ADDRESS],
    ['an upper-case "0X" is no "0x"', `0X${ADDRESS.slice(2)}`, 'd'],
  ])('%s', (_name, text, address) => {
    expect(addressFromScan(text)).toBe(address);
  });
});

describe('request amounts', () => {
  // "2.014e18" is read as the digits 2 and 014, with the fraction padded to 18 places. "1.500e3"
  // first drops its trailing zeros, and the remaining 5 is padded to 500, giving 1500. "1.5" has
  // one fraction digit but no exponent to absorb it, so it is no amount. Zero matches the pattern
  // and is dropped only by the final check for a positive number.
  it.each<[string, string | undefined, bigint | undefined]>([
    ['plain digits', '1250000', 1_250_000n],
    ['an exponent', '2.014e18', 2_014_000_000_000_000_000n],
    ['an exponent with a plus', '3E+2', 300n],
    ['trailing zeros of a fraction', '1.500e3', 1500n],
    ['a fraction of a base unit', '1.5', undefined],
    ['zero', '0', undefined],
    ['a negative amount', '-5', undefined],
    ['a hex amount', '0x10', undefined],
    ['absent', undefined, undefined],
  ])('%s', (_name, text, units) => {
    expect(requestUnits(text)).toBe(units);
  });
});

describe('reading payment requests', () => {
  // It has no letters, so it has no checksum case that could be wrong.
  const TOKEN = '0x1111111111111111111111111111111111111111';
  // Forty hex digits may be followed by another hex digit only where a new "0x" begins. That is
  // why two addresses run together give the first one, while a 64-digit hash gives none. Two
  // `address` parameters are refused rather than settled by order, since either choice could pay
  // the wrong party.
  it.each<[string, string, object]>([
    ['a plain request pays its target', `ethereum:${ADDRESS}`, { kind: 'recipient', address: ADDRESS }],
    [
      'a value comes along in wei',
      `ethereum:${ADDRESS}?value=1.5e18`,
      { kind: 'recipient', address: ADDRESS, amount: 1_500_000_000_000_000_000n },
    ],
    ['"pay-" and chain 1', `ethereum:pay-${ADDRESS}@1?value=5`, { kind: 'recipient', address: ADDRESS, amount: 5n }],
    ['a value that is no number is left', `ethereum:${ADDRESS}?value=lots`, { kind: 'recipient', address: ADDRESS }],
    ['a chain id in hex', `ethereum:${ADDRESS}@0x1`, { kind: 'recipient', address: ADDRESS }],
    [
      'a token transfer pays the address parameter, in the token of the target',
      `ethereum:${TOKEN}@1/transfer?address=${OTHER}&uint256=1e6`,
      { kind: 'recipient', address: OTHER, contract: TOKEN, amount: 1_000_000n },
    ],
    [
      'the parameters in any order',
      `ethereum:${TOKEN}/transfer?uint256=5&address=${OTHER}`,
      { kind: 'recipient', address: OTHER, contract: TOKEN, amount: 5n },
    ],
    [
      'a transfer without an amount',
      `ethereum:${TOKEN}/transfer?address=${OTHER}`,
      { kind: 'recipient', address: OTHER, contract: TOKEN },
    ],
    ['another chain', `ethereum:${ADDRESS}@137?value=1`, { kind: 'refused', message: SCAN_MESSAGES.otherNetwork }],
    [
      'a token transfer on another chain',
      `ethereum:${TOKEN}@5/transfer?address=${OTHER}`,
      { kind: 'refused', message: SCAN_MESSAGES.otherNetwork },
    ],
    [
      'a transfer without a recipient',
      `ethereum:${TOKEN}/transfer?uint256=5`,
      { kind: 'refused', message: SCAN_MESSAGES.noRecipient },
    ],
    [
      'a transfer with a bad recipient',
      `ethereum:${TOKEN}/transfer?address=0x12&uint256=5`,
      { kind: 'refused', message: SCAN_MESSAGES.noRecipient },
    ],
    [
      'a transfer with two recipients',
      `ethereum:${TOKEN}/transfer?address=${OTHER}&address=${ADDRESS}`,
      { kind: 'refused', message: SCAN_MESSAGES.noRecipient },
    ],
    [
      'another function',
      `ethereum:${TOKEN}/approve?address=${OTHER}&uint256=5`,
      { kind: 'refused', message: SCAN_MESSAGES.notAPayment },
    ],
    [
      'a name instead of an address',
      'ethereum:shop.eth?value=1',
      { kind: 'refused', message: SCAN_MESSAGES.badRequest },
    ],
    [
      'a target with a wrong checksum',
      `ethereum:0x5AAeb6053F3E94C9b9A09f33669435E7Ef1BeAed`,
      { kind: 'refused', message: SCAN_MESSAGES.badRequest },
    ],
    ['a plain address text', ADDRESS, { kind: 'recipient', address: ADDRESS }],
    ['an address in other text', `pay to ${ADDRESS} please`, { kind: 'recipient', address: ADDRESS }],
    ['two addresses run together: the first', `${ADDRESS}${OTHER}`, { kind: 'recipient', address: ADDRESS }],
    ['a short "0x" before the address', `0x12 or ${OTHER}`, { kind: 'recipient', address: OTHER }],
    ['a shop menu link', `${testSettings.backendUrl}/menu`, { kind: 'refused', message: SCAN_MESSAGES.noAddress }],
    ['a "0x" too short', 'hello 0x12ab', { kind: 'refused', message: SCAN_MESSAGES.noAddress }],
    ['a transaction hash', `0x${'ab'.repeat(32)}`, { kind: 'refused', message: SCAN_MESSAGES.noAddress }],
    ['empty text', '', { kind: 'refused', message: SCAN_MESSAGES.noAddress }],
  ])('%s', (_name, text, expected) => {
    expect(readScannedText(text, 1)).toEqual(expected);
  });

  it.each<[string, string, string, object]>([
    ['its own token', 'DSD', TOKEN, { ok: true, address: OTHER }],
    [
      'its own token, contract in capitals',
      'DSD',
      TOKEN.toUpperCase().replace('0X', '0x'),
      { ok: true, address: OTHER },
    ],
    [
      'another token',
      'DSD',
      '0x2222222222222222222222222222222222222222',
      { ok: false, message: otherCurrency('DSD') },
    ],
    ['the ETH form', 'ETH', '', { ok: false, message: otherCurrency('ETH') }],
  ])('a token transfer request read by the form of %s', (_name, currency, contract, expected) => {
    // The ETH row passes an empty contract, and an empty own contract refuses a token request
    // before the two are compared. An ETH form therefore can't answer a token request with ether.
    expect(recipientForCurrency({ address: OTHER, contract: TOKEN }, currency, contract)).toEqual(expected);
  });
});

describe('payment requests for the networks the app offers', () => {
  const TOKEN = '0x1111111111111111111111111111111111111111';
  // Ethereum itself is in the list so that a form on Base can take a request for chain 1.
  const offered = [1, 8453, 42161];
  // `network` is set only when the requested chain differs from the form's, so the same Base
  // request carries 8453 in the Ethereum form and nothing in the Base form. "0x2105" is 8453 in
  // hex. In the last row the chain is accepted first, and the refusal of "approve" then comes back
  // unchanged, without a `network`.
  it.each<[string, string, number, object]>([
    [
      'Ethereum form, no chain: as today',
      `ethereum:${ADDRESS}?value=1`,
      1,
      { kind: 'recipient', address: ADDRESS, amount: 1n },
    ],
    [
      'Ethereum form, a request on Base: for Base',
      `ethereum:${ADDRESS}@8453?value=1`,
      1,
      { kind: 'recipient', address: ADDRESS, amount: 1n, network: 8453 },
    ],
    [
      'Ethereum form, a token on Arbitrum: for Arbitrum, with its contract',
      `ethereum:${TOKEN}@42161/transfer?address=${OTHER}&uint256=5`,
      1,
      { kind: 'recipient', address: OTHER, contract: TOKEN, amount: 5n, network: 42161 },
    ],
    [
      'a chain id in hex names the network too',
      `ethereum:${ADDRESS}@0x2105`,
      1,
      { kind: 'recipient', address: ADDRESS, network: 8453 },
    ],
    [
      'Base form, a request on Base: as today',
      `ethereum:${ADDRESS}@8453`,
      8453,
      { kind: 'recipient', address: ADDRESS },
    ],
    [
      'Base form, a request on Ethereum: for Ethereum',
      `ethereum:${ADDRESS}@1`,
      8453,
      { kind: 'recipient', address: ADDRESS, network: 1 },
    ],
    [
      'a chain the app does not offer: refused as today',
      `ethereum:${ADDRESS}@137`,
      1,
      { kind: 'refused', message: SCAN_MESSAGES.otherNetwork },
    ],
    [
      'a chain the app does not know: refused as today',
      `ethereum:${ADDRESS}@5`,
      8453,
      { kind: 'refused', message: SCAN_MESSAGES.otherNetwork },
    ],
    [
      'a bad request on an offered chain is refused for what it is',
      `ethereum:${TOKEN}@8453/approve?address=${OTHER}`,
      1,
      { kind: 'refused', message: SCAN_MESSAGES.notAPayment },
    ],
  ])('%s', (_name, text, formChain, expected) => {
    expect(readScannedText(text, formChain, offered)).toEqual(expected);
  });

  it("a request for the form's own token on Polygon is read by the POL form as another currency", () => {
    expect(recipientForCurrency({ address: OTHER, contract: TOKEN }, 'POL', '', 137)).toEqual({
      ok: false,
      message: otherCurrency('POL'),
    });
    // USDC is a token on chain 137, so its contract is compared with the request's and matches.
    expect(recipientForCurrency({ address: OTHER, contract: TOKEN }, 'USDC', TOKEN, 137)).toEqual({
      ok: true,
      address: OTHER,
    });
  });
});
