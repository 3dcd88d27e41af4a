// Where an invoice's actions lead: the keypad of the next sale, and an invoice of one of its ways
// (the rest of a partial payment, the same amount at a new price).
import type { OfferedWay, WalletParamList } from '../lib/routes';
import { centsOf } from './expected';
import type { InvoicePrice } from './invoicePrice';
import type { InvoiceWay } from './useWaysWatch';

/** The keypad's parameters from the invoice's: the currency without the amount of this sale. */
export function chargeParamsOf(params: WalletParamList['Payment']): WalletParamList['Charge'] {
  if (params.ways) return { walletAddress: params.walletAddress };
  const charge: Partial<WalletParamList['Payment']> = { ...params };
  delete charge.chargeAmount;
  delete charge.currencyPrice;
  delete charge.dueUnits;
  return charge as WalletParamList['Charge'];
}

/** The route parameters of an invoice of one way of this one (the rest of its amount, a new price). */
export function oneWayParams(params: WalletParamList['Payment'], way: InvoiceWay): WalletParamList['Payment'] {
  const { ways: _ways, ...rest } = params;
  const { key: _key, expected: _expected, name: _name, twin: _twin, ...offered } = way;
  const fields: OfferedWay = offered;
  const single: WalletParamList['Payment'] = { ...rest, ...fields };
  if (fields.chainId === undefined) delete single.chainId;
  if (fields.decimals === undefined) delete single.decimals;
  if (fields.priceStale === undefined) delete single.priceStale;
  return single;
}

/** The invoice of the rest of a partial payment: exactly the shortfall, by the same way. */
export function restParams(
  params: WalletParamList['Payment'],
  way: InvoiceWay,
  rest: bigint,
  fiat: string,
  saleId: string | undefined,
): WalletParamList['Payment'] {
  return {
    ...oneWayParams(params, way),
    dueUnits: rest.toString(),
    chargeAmount: centsOf(rest, way.expected.decimals, way.currencyPrice, fiat),
    restOf: params.restOf ?? saleId,
  };
}

/** The same amount again by the way shown, at a price read now. */
export function newPriceParams(
  params: WalletParamList['Payment'],
  way: InvoiceWay,
  got: Extract<InvoicePrice, { ok: true }>,
  fiat: string,
): WalletParamList['Payment'] {
  const { dueUnits, priceStale: _stale, ...single } = oneWayParams(params, way);
  return {
    ...single,
    chargeAmount:
      dueUnits === undefined
        ? params.chargeAmount
        : centsOf(BigInt(dueUnits), way.expected.decimals, way.currencyPrice, fiat),
    currencyPrice: got.price,
    priceAt: got.at,
    ...(got.stale ? { priceStale: true } : {}),
    ...(fiat === 'USD' ? {} : { usdPrice: got.usdPrice }),
  };
}
