// The ways a charge typed in the merchant's money is offered in: every way the overview shows
// (ways.ts) that has a current price and in which the amount can be asked for, the way chosen
// last first, each with the price it converts at.
import type { OfferedWay, PaymentParams } from '../lib/routes';
import { readNatives } from '../portfolio/holdings';
import { Keys, type TokenRecord } from '../store/records';
import { readRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import { expectedAmountOf } from './expected';
import type { InvoicePrice } from './invoicePrice';
import { lastChosenFirst, readLastWay, waysOf } from './ways';

export interface ChargeWaysDeps {
  store: AppStore;
  /** The offered networks' chain ids, Ethereum first. */
  offered: readonly number[];
  ethLogoUrl: string;
  /** A current price of a currency on a network (absent: Ethereum), by its contract ('' for the network's own). */
  price(currency: string, chainId: number | undefined, contract: string): Promise<InvoicePrice>;
  log: (...parts: unknown[]) => void;
}

export async function chargeWays(
  deps: ChargeWaysDeps,
  charge: { chargeAmount: string; fiat: string },
): Promise<OfferedWay[]> {
  let tokens: TokenRecord[] = [];
  let natives: number[] = [];
  try {
    tokens = (await readRecord(deps.store, Keys.tokens)) ?? [];
    natives = await readNatives(deps.store, deps.offered);
  } catch (error) {
    deps.log('Charge: the token list could not be read; ETH on Ethereum is offered alone:', error);
  }
  const ways = lastChosenFirst(
    waysOf(tokens, natives, deps.offered, deps.ethLogoUrl),
    await readLastWay(deps.store, deps.log),
  );
  const priced = await Promise.all(
    ways.map(async (way): Promise<OfferedWay | undefined> => {
      const got = await deps.price(way.currency, way.chainId, way.contractAddress);
      // A price in another money than the charge's (the settings changed meanwhile) prices nothing here.
      if (!got.ok || got.fiat !== charge.fiat) return undefined;
      const offered: OfferedWay = {
        ...way,
        currencyPrice: got.price,
        priceAt: got.at,
        ...(got.stale ? { priceStale: true } : {}),
        ...(charge.fiat === 'USD' ? {} : { usdPrice: got.usdPrice }),
      };
      const expected = expectedAmountOf({ ...offered, chargeAmount: charge.chargeAmount, fiat: charge.fiat });
      return expected.payable ? offered : undefined;
    }),
  );
  return priced.filter((w): w is OfferedWay => w !== undefined);
}

/** The invoice's route parameters for the ways offered: the first way's fields on top, every way in `ways`. */
export function anyWayInvoice(
  ways: readonly [OfferedWay, ...OfferedWay[]],
  charge: { walletAddress: string; chargeAmount: string; fiat: string; tipAmount?: string },
): PaymentParams {
  const { currencyPrice, priceAt, priceStale, usdPrice, ...way } = ways[0];
  return {
    ...way,
    walletAddress: charge.walletAddress,
    chargeAmount: charge.chargeAmount,
    ...(charge.tipAmount === undefined ? {} : { tipAmount: charge.tipAmount }),
    currencyPrice,
    ...(priceAt === undefined ? {} : { priceAt }),
    ...(priceStale ? { priceStale: true } : {}),
    ...(charge.fiat === 'USD' ? {} : { fiat: charge.fiat, usdPrice }),
    ways: [...ways],
  };
}
