// Money in the merchant's own currency, written with the device's locale. US dollars keep the
// app's fixed forms ("$12.50", "$3,150.42"), so a merchant in USD sees every text as before.
import { minorDigits } from './fiat';
import { atLeastCents, currencyFormatter, format } from './format';
import { platformLocale } from './locale';

export * from './fiat';

let cachedLocale: string | undefined;

/** The device's first locale ("de-DE"), or undefined for the platform's default. */
export function deviceLocale(): string | undefined {
  if (cachedLocale !== undefined) return cachedLocale || undefined;
  try {
    cachedLocale = platformLocale() ?? '';
  } catch {
    cachedLocale = '';
  }
  return cachedLocale || undefined;
}

function intlMoney(
  amount: number,
  code: string,
  locale: string | undefined,
  fraction?: number,
  padded = false,
): string {
  const digits = fraction ?? minorDigits(code);
  const least = fraction === undefined ? digits : padded ? Math.min(minorDigits(code), digits) : 0;
  try {
    return new Intl.NumberFormat(locale, {
      style: 'currency',
      currency: code,
      minimumFractionDigits: least,
      maximumFractionDigits: digits,
    }).format(amount);
  } catch {
    return `${amount.toFixed(digits)} ${code}`;
  }
}

/** An amount of money: "$12.50" in USD, "12,50 €" in EUR on a German device, "¥1,980" in JPY. */
export function moneyText(amount: number, code: string, locale: string | undefined = deviceLocale()): string {
  if (code === 'USD') return currencyFormatter(amount);
  return intlMoney(amount, code, locale);
}

/** An amount given in the currency's smallest units (cents, yen) as `moneyText` writes it. */
export function minorText(minor: number, code: string, locale?: string): string {
  return moneyText(minor / 10 ** minorDigits(code), code, locale);
}

/**
 * A price per unit, cut (not rounded) to `places` decimals, with at least the money's own
 * decimals: "$3,150.42", "$1.00" or "$0.12345" in USD, "2.898,38 €" in EUR on a German device.
 */
export function unitPriceText(
  price: number,
  code: string,
  places: number,
  locale: string | undefined = deviceLocale(),
): string {
  if (code === 'USD') return '$' + atLeastCents(format(price, places));
  return intlMoney(Number(format(price, places).replace(/,/g, '')), code, locale, places, true);
}
