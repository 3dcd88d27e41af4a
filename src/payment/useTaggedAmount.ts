// The invoice's amount due, once known: the typed amount at the price with the tag in its last
// digits that no other unsettled invoice of this device asks for (read from the sales log); a rest
// invoice asks for exactly the shortfall, at once.
import { useEffect, useState } from 'react';
import { isMainnet } from '../lib/networks';
import type { WalletParamList } from '../lib/routes';
import { useServices } from '../services/provider';
import { settledAmounts, takenAmounts, tagExpected } from './amountTagging';
import { readTagSales } from './tagSales';
import { expectedAmountOf, type ExpectedAmount } from './expected';

/** Undefined while the sales log is read. */
export function useTaggedAmount(params: WalletParamList['Payment']): ExpectedAmount | undefined {
  const { store, clock } = useServices();
  const [base] = useState<ExpectedAmount>(() => expectedAmountOf(params));
  const [expected, setExpected] = useState<ExpectedAmount | undefined>(() =>
    base.payable && params.dueUnits === undefined ? undefined : base,
  );
  useEffect(() => {
    if (expected) return;
    let live = true;
    const invoice = {
      currency: params.currency,
      contractAddress: params.contractAddress.toLowerCase(),
      walletAddress: params.walletAddress,
      chainId: isMainnet(params.chainId) ? undefined : params.chainId,
      price: params.currencyPrice,
      fiat: params.fiat,
    };
    void readTagSales(store, clock.now()).then(({ unsettled, recent }) => {
      if (live)
        setExpected(
          tagExpected(base, invoice, takenAmounts(unsettled, invoice), Math.random, settledAmounts(recent, invoice)),
        );
    });
    return () => {
      live = false;
    };
  }, [expected, base, params, store, clock]);
  return expected;
}
