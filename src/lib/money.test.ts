/*
 * Pins the exact text money is written as. US dollars keep one fixed form whatever the locale,
 * while the other codes go through `Intl.NumberFormat`, so their rows also depend on the runtime's
 * locale data.
 */
import { minorDigits, minorText, moneyText, unitPriceText } from './money';

describe('money in the merchant currency', () => {
  it.each([
    [12.5, 'USD', 'de-DE', '$12.50'],
    [1234.5, 'USD', 'en-US', '$1,234.50'],
    [12.5, 'EUR', 'de-DE', '12,50\u00a0€'],
    [12.5, 'EUR', 'en-US', '€12.50'],
    [1980, 'JPY', 'en-US', '¥1,980'],
    [1980, 'JPY', 'ja-JP', '￥1,980'],
    [0.07, 'GBP', 'en-GB', '£0.07'],
  ])('%s %s on a %s device is %s', (amount, code, locale, text) => {
    expect(moneyText(amount, code, locale)).toBe(text);
  });

  it('reads amounts in the smallest units of each currency: cents, or whole yen', () => {
    expect(minorDigits('USD')).toBe(2);
    expect(minorDigits('JPY')).toBe(0);
    expect(minorDigits('KRW')).toBe(0);
    // 1250 / 10 ** 2 gives 12.5; the yen line divides by 10 ** 0 and keeps 1250.
    expect(minorText(1250, 'USD')).toBe('$12.50');
    expect(minorText(1250, 'JPY', 'en-US')).toBe('¥1,250');
    expect(minorText(1250, 'EUR', 'en-US')).toBe('€12.50');
  });

  it("writes a price per unit cut, not rounded, with at least the money's own decimals", () => {
    expect(unitPriceText(3456.789, 'USD', 2)).toBe('$3,456.78');
    expect(unitPriceText(1, 'USD', 5)).toBe('$1.00');
    expect(unitPriceText(2.5, 'USD', 2)).toBe('$2.50');
    expect(unitPriceText(0.0001234, 'USD', 5)).toBe('$0.00012');
    expect(unitPriceText(2898.386, 'EUR', 2, 'de-DE')).toBe('2.898,38\u00a0€');
    expect(unitPriceText(0.1, 'EUR', 5, 'en-US')).toBe('€0.10');
    // The yen's minimum is min(0, 2) = 0 decimals and its maximum 2, so .9 is neither padded nor
    // dropped; the euro line above has a minimum of 2.
    expect(unitPriceText(495561.9, 'JPY', 2, 'en-US')).toBe('¥495,561.9');
  });
});
