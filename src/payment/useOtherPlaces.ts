// What each way of an invoice watches besides its own payment: the wallet's other currencies on
// the way's network, and the way's currency on the other offered networks (with their clients),
// leaving out what the invoice offers as ways of its own (those have their own watch).
import { useEffect, useState } from 'react';
import { log } from '../lib/log';
import { chainIdOrMainnet } from '../lib/networks';
import { useServices } from '../services/provider';
import { endedTxs } from './ended';
import { readSameCurrencyElsewhere, type OtherNetwork } from './otherNetworks';
import { readOtherCurrencies, type OtherCurrency } from './otherPayment';
import { wayKey } from './ways';

export interface OtherPlaces {
  currencies: OtherCurrency[];
  networks: OtherNetwork[];
}

export interface WayPlace {
  currency: string;
  contractAddress: string;
  /** Absent: Ethereum. */
  chainId?: number;
}

/** Undefined until the token list has been read; otherwise by way key. */
export function useOtherPlaces(ways: readonly WayPlace[]): Map<string, OtherPlaces> | undefined {
  const services = useServices();
  const [places, setPlaces] = useState<Map<string, OtherPlaces> | undefined>(undefined);
  const keys = ways.map((w) => `${wayKey(w)}:${w.currency}`).join(',');
  useEffect(() => {
    let live = true;
    const offered = services.networks.map((n) => n.network.chainId);
    // A way is its network and contract: the same code elsewhere may be another token.
    const offeredAsWay = (chainId: number, contract: string) =>
      ways.some((w) => chainIdOrMainnet(w.chainId) === chainId && w.contractAddress.toLowerCase() === contract);
    void Promise.all(
      ways.map(async (way): Promise<[string, OtherPlaces]> => {
        const chainId = chainIdOrMainnet(way.chainId);
        const invoice = { currency: way.currency, contractAddress: way.contractAddress, chainId };
        const [currencies, elsewhere] = await Promise.all([
          readOtherCurrencies(services.store, way.currency, log, way.chainId),
          // With Ethereum alone offered there is nowhere else to look.
          offered.length > 1 ? readSameCurrencyElsewhere(services.store, invoice, offered, log) : Promise.resolve([]),
        ]);
        const networks = elsewhere
          .filter((where) => !offeredAsWay(where.chainId, where.contractAddress.toLowerCase()))
          .map((where): OtherNetwork => ({
            ...where,
            node: services.node('infuraApiKey_2', where.chainId),
            explorer: services.explorer('etherscanApiKey_1', { chainId: where.chainId }),
            ended: endedTxs(services.store, way.currency, where.chainId),
          }));
        return [
          wayKey(way),
          { currencies: currencies.filter((c) => !offeredAsWay(chainId, c.contractAddress.toLowerCase())), networks },
        ];
      }),
    ).then((entries) => {
      if (live) setPlaces(new Map(entries));
    });
    return () => {
      live = false;
    };
    // The ways are the route's: `keys` names them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [services, keys]);
  return places;
}
