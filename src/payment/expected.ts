// The amount an invoice asks for: the typed dollars at the currency's price, cut for the
// screen, and the exact base units the watch compares transfers with.
import type { AmountTag } from '../lib/amountTag';
import { decimalOf, decimalText, divideDown } from '../lib/decimal';
import { currencyFormatter } from '../lib/format';
import { minorDigits, minorText, moneyText, unitPriceText } from '../lib/money';
import { fromBaseUnits, toBaseUnits } from '../lib/units';

export interface InvoiceInput {
  /** The amount in cents, as a text of digits. */
  chargeAmount: string;
  /** USD price of one whole unit (0 when no price is stored). */
  currencyPrice: number;
  currency: string;
  /** Tokens only; ETH uses 18. */
  decimals?: number | string;
  /** Empty for the network's native currency (ETH, POL), which has 18 decimals. */
  contractAddress?: string;
  /** Exactly this many base units are due (decimal digits), whatever the dollars say. */
  dueUnits?: string;
  /** The merchant's currency of the amount and the price (absent: USD, the amount in cents). */
  fiat?: string;
}

export type ExpectedAmount =
  | {
      payable: true;
      /** Cut to 6 decimals (or the token's own, when fewer), grouped with ",". */
      expectedAmount: string;
      /** The base units a payment must carry exactly. */
      expectedUnits: bigint;
      decimals: number;
      /** The tag in the amount's last digits, when it carries one. */
      tag?: AmountTag;
    }
  | {
      payable: false;
      reason: 'no-price' | 'too-small' | 'unpayable' | 'too-coarse' | 'same-amount';
      /** What the invoice shows instead of an amount. */
      message: string;
      decimals: number;
    };

/** How many decimals the currency's base unit has: 18 for ETH (or another native currency), the token's own otherwise. */
export function decimalsOf(currency: string, decimals: number | string | undefined, contractAddress?: string): number {
  if (currency === 'ETH' || contractAddress === '') return 18;
  const d = typeof decimals === 'string' && decimals.trim() === '' ? NaN : Number(decimals);
  return d;
}

/** The amount the digits spell in the merchant's currency, e.g. "$12.50", "¥1,250". */
export function chargeDollars(chargeAmount: string, fiat = 'USD'): string {
  if (fiat === 'USD') return currencyFormatter(Number(chargeAmount) / 100);
  return minorText(Number(chargeAmount), fiat);
}

/** An exact amount of base units as the invoice writes it: every digit kept, the whole part grouped. */
export function unitsText(units: bigint, decimals: number): string {
  const text = fromBaseUnits(units, decimals).replace(/\.0$/, '');
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (point < 0 ? '' : text.slice(point));
}

/** The cents (or the currency's smallest units) that `units` are worth at `price`, rounded. */
export function centsOf(units: bigint, decimals: number, price: number, fiat = 'USD'): string {
  const cents = Math.round(Number(fromBaseUnits(units, decimals)) * price * 10 ** minorDigits(fiat));
  return Number.isFinite(cents) && cents > 0 ? String(cents) : '0';
}

export function expectedAmountOf(input: InvoiceInput): ExpectedAmount {
  const { chargeAmount, currencyPrice, currency } = input;
  const decimals = decimalsOf(currency, input.decimals, input.contractAddress);
  if (!Number.isFinite(currencyPrice) || currencyPrice <= 0) {
    return {
      payable: false,
      reason: 'no-price',
      decimals,
      message: `${currency} has no price yet, so no amount can be asked for. Refresh the wallet overview and charge again.`,
    };
  }
  if (!Number.isInteger(decimals) || decimals < 0) {
    return {
      payable: false,
      reason: 'unpayable',
      decimals,
      message: `This amount cannot be asked for in ${currency}.`,
    };
  }
  if (input.dueUnits !== undefined) {
    if (!/^\d+$/.test(input.dueUnits) || BigInt(input.dueUnits) <= 0n) {
      return {
        payable: false,
        reason: 'unpayable',
        decimals,
        message: `This amount cannot be asked for in ${currency}.`,
      };
    }
    const expectedUnits = BigInt(input.dueUnits);
    return { payable: true, expectedAmount: unitsText(expectedUnits, decimals), expectedUnits, decimals };
  }
  // Worked exactly: the cents as typed over the price as the keypad shows it, cut to 6 places
  // (fewer when the token carries fewer), never a double divided and cut.
  const minor = decimalOf(/^\d+$/.test(chargeAmount) ? chargeAmount : '0');
  const price = decimalOf(currencyPrice);
  if (!minor || !price || price.units === 0n) {
    return {
      payable: false,
      reason: 'no-price',
      decimals,
      message: `${currency} has no price yet, so no amount can be asked for. Refresh the wallet overview and charge again.`,
    };
  }
  const fiat = input.fiat ?? 'USD';
  const moneyDigits = minorDigits(fiat);
  // 6 places, or more where one step of the sixth place is worth a cent or more (a token of
  // $65,000), as far as the token's own decimals go.
  const stepWorthACent = (at: number) => price.units * 10n ** BigInt(moneyDigits) >= 10n ** BigInt(at + price.scale);
  let places = Math.min(6, decimals);
  while (places < decimals && stepWorthACent(places)) places += 1;
  const amount = { units: minor.units, scale: minor.scale + moneyDigits };
  const expectedAmount = decimalText(divideDown(amount, price, places), places);
  let expectedUnits: bigint;
  try {
    expectedUnits = toBaseUnits(expectedAmount.replace(/,/g, ''), decimals);
  } catch {
    return {
      payable: false,
      reason: 'unpayable',
      decimals,
      message: `This amount cannot be asked for in ${currency}.`,
    };
  }
  if (expectedUnits <= 0n) {
    return {
      payable: false,
      reason: 'too-small',
      decimals,
      message: `${chargeDollars(chargeAmount, input.fiat)} is too small to ask for in ${currency}. Charge a larger amount.`,
    };
  }
  // A token whose smallest step is worth a cent or more: the cut must not ask for a cent less than
  // the charge (a 0-decimal token at $2.50 cannot ask for $7.49).
  const denominator = 10n ** BigInt(minor.scale + decimals + price.scale);
  const charged = minor.units * 10n ** BigInt(decimals + price.scale);
  const asked = expectedUnits * price.units * 10n ** BigInt(moneyDigits + minor.scale);
  if (charged - asked >= denominator) {
    // The step's worth exactly: "$2.50", and 2.5 cents "$0.025" (never rounded to "$0.03").
    const worth = Number(decimalText(price.units, price.scale + places, false));
    const inMinor =
      price.scale + places <= moneyDigits || price.units % 10n ** BigInt(price.scale + places - moneyDigits) === 0n;
    const step = inMinor ? moneyText(worth, fiat) : unitPriceText(worth, fiat, 8);
    return {
      payable: false,
      reason: 'too-coarse',
      decimals,
      message:
        `The smallest amount of ${currency} that can be asked for is worth ${step}, so ` +
        `${chargeDollars(chargeAmount, input.fiat)} cannot be asked for without asking for less. ` +
        `Charge a multiple of ${step}.`,
    };
  }
  return { payable: true, expectedAmount, expectedUnits, decimals };
}
