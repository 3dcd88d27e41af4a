// The currencies a merchant can count in, and how each is divided.

/** The currencies the merchant can count in ("Currency" setting); the first is the default. */
export const FIAT_CHOICES = [
  'USD',
  'EUR',
  'GBP',
  'CHF',
  'CAD',
  'AUD',
  'JPY',
  'KRW',
  'INR',
  'BRL',
  'MXN',
  'TRY',
  'NGN',
  'ZAR',
] as const;
export type Fiat = (typeof FIAT_CHOICES)[number];
export const DEFAULT_FIAT: Fiat = 'USD';

export const isFiat = (code: unknown): code is Fiat => (FIAT_CHOICES as readonly unknown[]).includes(code);

/** Decimals of the currency's smallest unit: none for yen and won, two for the others offered. */
export function minorDigits(code: string): number {
  return code === 'JPY' || code === 'KRW' ? 0 : 2;
}
