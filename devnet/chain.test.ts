/** @jest-environment node */
import { parseAmount } from './chain';
import { blockTimeOf } from './cli';

describe('parseAmount', () => {
  // The fraction is padded to the currency's decimals, so "1.5" with 6 becomes 1,500,000 base
  // units, and a currency with 0 decimals takes whole numbers only.
  it.each([
    ['1', 18, 10n ** 18n],
    ['1.5', 6, 1_500_000n],
    ['0.01', 2, 1n],
    ['10000', 0, 10_000n],
  ])('reads %s with %i decimals', (text, decimals, units) => {
    expect(parseAmount(text, decimals)).toBe(units);
  });

  // "1.234" is well formed but has three fraction digits where two fit; the others fail the
  // pattern, "1." because a dot needs a digit after it.
  it.each([
    ['1.234', 2],
    ['-1', 18],
    ['1e3', 18],
    ['', 18],
    ['1.', 18],
  ])('refuses %s with %i decimals', (text, decimals) => {
    expect(() => parseAmount(text, decimals)).toThrow();
  });
});

describe('the block-time switch', () => {
  it.each<[string[], number | string]>([
    [['tsx', 'cli.ts'], 1],
    [['tsx', 'cli.ts', '--block-time', '12'], 12],
    [['tsx', 'cli.ts', '--fresh', '--block-time=3'], 3],
    [['tsx', 'cli.ts', '--block-time', '0'], 'whole number'],
    [['tsx', 'cli.ts', '--block-time'], 'whole number'],
  ])('%j', (argv, expected) => {
    // A string stands for part of the expected error message.
    if (typeof expected === 'number') expect(blockTimeOf(argv)).toBe(expected);
    else expect(() => blockTimeOf(argv)).toThrow(expected);
  });
});
