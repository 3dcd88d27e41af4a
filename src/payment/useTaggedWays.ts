// The ways of an invoice with their amounts due, once known: each way's typed amount at its price
// with the tag in its last digits that no other unsettled invoice of this device asks for on that
// way (read from the sales log once for all of them); a rest invoice asks for exactly the
// shortfall, at once.
import { useEffect, useState } from 'react';
import { isMainnet } from '../lib/networks';
import type { PaymentParams } from '../lib/routes';
import { useServices } from '../services/provider';
import { settledAmounts, takenAmounts, tagExpected } from './amountTagging';
import { readTagSales } from './tagSales';
import { waysOfInvoice, type InvoiceWay } from './useWaysWatch';

/** Undefined while the sales log is read. */
export function useTaggedWays(params: PaymentParams): InvoiceWay[] | undefined {
  const { store, clock } = useServices();
  const [base] = useState(() => waysOfInvoice(params));
  const needsTag = params.dueUnits === undefined && base.some((w) => w.expected.payable);
  const [ways, setWays] = useState<InvoiceWay[] | undefined>(() => (needsTag ? undefined : base));
  useEffect(() => {
    if (ways) return;
    let live = true;
    void readTagSales(store, clock.now()).then(({ unsettled, recent }) => {
      if (!live) return;
      setWays(
        base.map((way) => {
          const invoice = {
            currency: way.currency,
            contractAddress: way.contractAddress.toLowerCase(),
            walletAddress: params.walletAddress,
            chainId: isMainnet(way.chainId) ? undefined : way.chainId,
            price: way.currencyPrice,
            fiat: params.fiat,
          };
          return {
            ...way,
            expected: tagExpected(
              way.expected,
              invoice,
              takenAmounts(unsettled, invoice),
              Math.random,
              settledAmounts(recent, invoice),
            ),
          };
        }),
      );
    });
    return () => {
      live = false;
    };
  }, [ways, base, params, store, clock]);
  return ways;
}
