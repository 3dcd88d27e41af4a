// The amount an invoice asks for: the typed dollars at the currency's price, cut for the
// screen, and the exact base units the watch compares transfers with.
import { currencyFormatter, format } from '../lib/format';
import { fromBaseUnits, toBaseUnits } from '../lib/units';

export interface InvoiceInput {
  /** The amount in cents, as a text of digits. */
  chargeAmount: string;
  /** USD price of one whole unit (0 when no price is stored). */
  currencyPrice: number;
  currency: string;
  /** Tokens only; ETH uses 18. */
  decimals?: number | string;
  /** Exactly this many base units are due (decimal digits), whatever the dollars say. */
  dueUnits?: string;
}

export type ExpectedAmount =
  | {
      payable: true;
      /** Cut to 6 decimals (or the token's own, when fewer), grouped with ",". */
      expectedAmount: string;
      /** The base units a payment must carry exactly. */
      expectedUnits: bigint;
      decimals: number;
    }
  | {
      payable: false;
      reason: 'no-price' | 'too-small' | 'unpayable';
      /** What the invoice shows instead of an amount. */
      message: string;
      decimals: number;
    };

/** How many decimals the currency's base unit has: 18 for ETH, the token's own otherwise. */
export function decimalsOf(currency: string, decimals: number | string | undefined): number {
  if (currency === 'ETH') return 18;
  const d = typeof decimals === 'string' && decimals.trim() === '' ? NaN : Number(decimals);
  return d;
}

/** The dollar amount the cents spell, e.g. "$12.50". */
export function chargeDollars(chargeAmount: string): string {
  return currencyFormatter(Number(chargeAmount) / 100);
}

/** Cuts a decimal text to at most `places` fraction digits, without trailing zeros or a bare point. */
function cutFraction(text: string, places: number): string {
  const point = text.indexOf('.');
  // Exponent notation (an amount of 10^21 or more) is left whole: it cannot be asked for.
  if (point < 0 || /e/i.test(text)) return text;
  const fraction = text.slice(point + 1, point + 1 + places).replace(/0+$/, '');
  return fraction === '' ? text.slice(0, point) : `${text.slice(0, point)}.${fraction}`;
}

/** An exact amount of base units as the invoice writes it: every digit kept, the whole part grouped. */
export function unitsText(units: bigint, decimals: number): string {
  const text = fromBaseUnits(units, decimals).replace(/\.0$/, '');
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (point < 0 ? '' : text.slice(point));
}

/** The cents (as digits) that `units` are worth at `price`, rounded to the cent. */
export function centsOf(units: bigint, decimals: number, price: number): string {
  const cents = Math.round(Number(fromBaseUnits(units, decimals)) * price * 100);
  return Number.isFinite(cents) && cents > 0 ? String(cents) : '0';
}

export function expectedAmountOf(input: InvoiceInput): ExpectedAmount {
  const { chargeAmount, currencyPrice, currency } = input;
  const decimals = decimalsOf(currency, input.decimals);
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
  const value = Number(chargeAmount) / 100 / currencyPrice;
  // A token with fewer than 6 decimals cannot carry a 6-decimal amount: the 6-decimal text is
  // cut further to what it can carry, keeping its grouping.
  const sixDecimals = format(value, 6);
  const expectedAmount = decimals < 6 ? cutFraction(sixDecimals, decimals) : sixDecimals;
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
      message: `${chargeDollars(chargeAmount)} is too small to ask for in ${currency}. Charge a larger amount.`,
    };
  }
  return { payable: true, expectedAmount, expectedUnits, decimals };
}
