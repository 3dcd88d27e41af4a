import { chargeDollars, expectedAmountOf } from './expected';

describe('expected amount', () => {
  it.each([
    // chargeAmount, price, currency, decimals, expectedAmount, base units
    ['01250', 3456.78, 'ETH', undefined, '0.003616', 3_616_000_000_000_000n],
    ['123450', 1, 'USDX', 6, '1,234.5', 1_234_500_000n],
    ['123450', 1, 'DAIX', '18', '1,234.5', 1_234_500_000_000_000_000_000n],
    ['100000000', 0.5, 'USDX', 6, '2,000,000', 2_000_000_000_000n],
    // Fewer than 6 decimals: cut to what the token can carry (to less than a cent of the charge).
    ['01233', 3, 'EUX', 2, '4.11', 411n],
    ['01200', 3, 'WHL', 0, '4', 4n],
    // A token of $20,000 is worked to 7 places, where a step is worth less than a cent.
    ['1', 20000, 'ETH', undefined, '0.0000005', 500_000_000_000n],
    ['01234', 3, 'FIV', 5, '4.11333', 411_333n],
    // The shorter cut keeps the grouping and the 6-decimal cut's value.
    ['0123456789', 1, 'FIV', 5, '1,234,567.89', 123_456_789_000n],
    ['123456789', 1, 'EUX', 2, '1,234,567.89', 123_456_789n],
    ['100000000', 0.5, 'WHL', '0', '2,000,000', 2_000_000n],
  ])('%s cents at %s %s (%s decimals) asks for %s', (chargeAmount, currencyPrice, currency, decimals, text, units) => {
    expect(expectedAmountOf({ chargeAmount, currencyPrice, currency, decimals })).toEqual({
      payable: true,
      expectedAmount: text,
      expectedUnits: units,
      decimals: currency === 'ETH' ? 18 : Number(decimals),
    });
  });

  // NaN and Infinity fail the finite check, 0 and -2 the positive one; both run before any
  // division.
  it.each([0, NaN, Infinity, -2])(
    'a price of %s asks for nothing and says the currency has no price yet',
    (currencyPrice) => {
      const result = expectedAmountOf({ chargeAmount: '01250', currencyPrice, currency: 'ETH' });
      expect(result).toMatchObject({ payable: false, reason: 'no-price' });
      // The message exists only on the unpayable side of the union, so the check narrows the type;
      // the match above already fails if the result is payable.
      if (!result.payable) expect(result.message).toMatch(/^ETH has no price yet/);
    },
  );

  it.each([
    ['1', 3, 'WHL', 0], // 0.0033 cuts to 0 at 0 decimals
    ['1', 3, 'EUX', 2], // 0.0033 cuts to 0 at 2 decimals
  ])('%s cents at %s %s cuts to 0 and cannot be paid', (chargeAmount, currencyPrice, currency, decimals) => {
    const result = expectedAmountOf({ chargeAmount, currencyPrice, currency, decimals });
    expect(result).toMatchObject({ payable: false, reason: 'too-small' });
    if (!result.payable)
      expect(result.message).toBe(`$0.01 is too small to ask for in ${currency}. Charge a larger amount.`);
  });

  it.each<[string, string, number, number, string | undefined]>([
    // A 0-decimal token at $2.50: $7.49 would ask for 2 ($5.00); $7.50 is 3 exactly.
    ['a 0-decimal token, a charge between its steps', '749', 2.5, 0, undefined],
    ['a 0-decimal token, a multiple of its step', '750', 2.5, 0, '3'],
    // Less than a cent lost to the cut is no undercharge: 9.12 PRP of 10 cents for $0.91.
    ['a 2-decimal token of 10 cents', '91', 0.1, 2, '9.1'],
    // A token of $65,000 is worked to the place where a step is worth less than a cent.
    ['an 8-decimal token of $65,000', '1234', 65000, 8, '0.0001898'],
  ])('%s', (_name, chargeAmount, currencyPrice, decimals, due) => {
    const result = expectedAmountOf({ chargeAmount, currencyPrice, currency: 'TKN', decimals });
    if (due === undefined) {
      expect(result).toMatchObject({ payable: false, reason: 'too-coarse' });
      if (!result.payable)
        expect(result.message).toBe(
          'The smallest amount of TKN that can be asked for is worth $2.50, so $7.49 cannot be asked for without asking for less. Charge a multiple of $2.50.',
        );
    } else expect(result).toMatchObject({ payable: true, expectedAmount: due });
  });

  it('a token without a usable decimals count cannot be paid', () => {
    // Number('') is 0, which would pass as a token without decimals, so blank text is turned into
    // NaN first. A real count of 0 stays payable, as the WHL rows show.
    expect(expectedAmountOf({ chargeAmount: '100', currencyPrice: 1, currency: 'BAD', decimals: '' })).toMatchObject({
      payable: false,
      reason: 'unpayable',
    });
  });

  it.each([
    ['1', '$0.01'],
    ['01250', '$12.50'],
    ['0123456789', '$1,234,567.89'],
  ])('the dollar line of %s cents is %s', (cents, text) => {
    expect(chargeDollars(cents)).toBe(text);
  });
});

describe('expected amount against exact arithmetic', () => {
  // The amount due is the typed cents divided by the price as the keypad shows it, worked in
  // whole numbers and cut: floor(cents × 10^d / (100 × price)) at d = min(6, decimals) places.
  const exactUnits = (cents: bigint, priceNum: bigint, priceScale: bigint, places: number, decimals: number) => {
    // Multiplying before the single bigint division means only one cut happens. For 1250 cents at
    // 3150.42 with 6 places, 1250 × 10^6 × 100 / (100 × 315042) gives 3967, which is 0.003967.
    const atPlaces = (cents * 10n ** BigInt(places) * priceScale) / (100n * priceNum);
    // The exponent cannot be negative, because places is never more than decimals.
    return atPlaces * 10n ** BigInt(decimals - places);
  };

  it.each([
    // price, its numerator and scale, token decimals
    [1, 1n, 1n, 6],
    [0.1, 1n, 10n, 6],
    [0.1, 1n, 10n, 2],
    [3150.42, 315042n, 100n, 18],
    [2.5, 25n, 10n, 18],
  ])(
    'every amount from $0.01 to $100.00 at %s (%s/%s, %s decimals) asks for the exact cut',
    (price, num, scale, decimals) => {
      const places = Math.min(6, decimals);
      // Mismatches are collected rather than asserted one at a time, so a failure names up to five
      // amounts at once.
      const wrong: string[] = [];
      for (let c = 1; c <= 10_000; c++) {
        const result = expectedAmountOf({ chargeAmount: String(c), currencyPrice: price, currency: 'TOK', decimals });
        const want = exactUnits(BigInt(c), num, scale, places, decimals);
        // The smallest exact result in these rows is 3 at 6 places (1 cent at 3150.42), so an
        // unpayable result, counted as 0, always shows up as a mismatch.
        const got = result.payable ? result.expectedUnits : 0n;
        if (got !== want) wrong.push(`${c} cents: ${got} instead of ${want}`);
      }
      expect(wrong.slice(0, 5)).toEqual([]);
    },
  );

  // Values like 2.01 and 0.1 have no exact double, so a floating quotient can land just under the
  // true one and lose a unit when cut. These rows pin amounts that must come out whole.
  it.each([
    ['201', 1, 6, '2.01', 2_010_000n],
    ['201', 0.1, 6, '20.1', 20_100_000n],
    ['029', 0.1, 2, '2.9', 290n],
    ['0820', 1, 6, '8.2', 8_200_000n],
  ])('%s cents at %s asks for %s', (chargeAmount, currencyPrice, decimals, text, units) => {
    expect(expectedAmountOf({ chargeAmount, currencyPrice, currency: 'TOK', decimals })).toMatchObject({
      expectedAmount: text,
      expectedUnits: units,
    });
  });
});

describe("another network's own currency", () => {
  it('POL (no contract) is asked for in 18 decimals, as ETH is', () => {
    // No decimals are passed: the empty contract address alone selects 18. $10.00 at 0.5 is 20
    // whole units.
    const result = expectedAmountOf({ chargeAmount: '1000', currencyPrice: 0.5, currency: 'POL', contractAddress: '' });
    expect(result).toMatchObject({
      payable: true,
      expectedAmount: '20',
      expectedUnits: 20n * 10n ** 18n,
      decimals: 18,
    });
  });
});
