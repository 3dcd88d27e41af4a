// What an invoice watches besides its own payment: the wallet's other currencies on the
// invoice's network, and the invoice's currency on the other offered networks (with their clients).
import { useEffect, useState } from 'react';
import { log } from '../lib/log';
import { chainIdOrMainnet } from '../lib/networks';
import { useServices } from '../services/provider';
import { endedTxs } from './ended';
import { readSameCurrencyElsewhere, type OtherNetwork } from './otherNetworks';
import { readOtherCurrencies, type OtherCurrency } from './otherPayment';

export interface OtherPlaces {
  currencies: OtherCurrency[];
  networks: OtherNetwork[];
}

/** Undefined until the token list has been read. `chainId` absent: Ethereum. */
export function useOtherPlaces(
  currency: string,
  contractAddress: string,
  chainId: number | undefined,
): OtherPlaces | undefined {
  const services = useServices();
  const [others, setOthers] = useState<OtherPlaces | undefined>(undefined);
  useEffect(() => {
    let live = true;
    const invoice = { currency, contractAddress, chainId: chainIdOrMainnet(chainId) };
    const offered = services.networks.map((n) => n.network.chainId);
    void Promise.all([
      readOtherCurrencies(services.store, currency, log, chainId),
      // With Ethereum alone offered there is nowhere else to look.
      offered.length > 1 ? readSameCurrencyElsewhere(services.store, invoice, offered, log) : Promise.resolve([]),
    ]).then(([currencies, elsewhere]) => {
      if (!live) return;
      const networks = elsewhere.map((where): OtherNetwork => ({
        ...where,
        node: services.node('infuraApiKey_2', where.chainId),
        explorer: services.explorer('etherscanApiKey_1', { chainId: where.chainId }),
        ended: endedTxs(services.store, currency, where.chainId),
      }));
      setOthers({ currencies, networks });
    });
    return () => {
      live = false;
    };
  }, [services, currency, contractAddress, chainId]);
  return others;
}
