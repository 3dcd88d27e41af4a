// The keypad's and the expired invoice's way to a price for a new invoice (see invoicePrice).
import { useCallback, useState } from 'react';
import { log } from '../lib/log';
import { useServices } from '../services/provider';
import { invoicePrice, NO_CURRENT_PRICE, priceReader, type InvoicePrice } from './invoicePrice';
import { DEFAULT_PAYMENT_SETTINGS, DEFAULT_PRICE_LIMIT_MINUTES, readPaymentSettings } from './paymentSettings';

/** A keypad waits at most this long for a price. */
const PRICE_TIMEOUT_MS = 15_000;

export interface InvoicePriceHook {
  /** A price is being read. */
  getting: boolean;
  /** The last answer (a stale price or none), until the next try. */
  last: InvoicePrice | undefined;
  /** The price of a currency on a network (absent: Ethereum) at a contract (empty: the network's own currency). */
  get(currency: string, chainId: number | undefined, contract: string): Promise<InvoicePrice>;
}

export function useInvoicePrice(): InvoicePriceHook {
  const services = useServices();
  const [getting, setGetting] = useState(false);
  const [last, setLast] = useState<InvoicePrice | undefined>(undefined);
  const get = useCallback(
    async (currency: string, chainId: number | undefined, contract: string): Promise<InvoicePrice> => {
      setGetting(true);
      try {
        const settings = await readPaymentSettings(services.store).catch((error: unknown) => {
          log('Charge: settings read failed; using the defaults:', error);
          return DEFAULT_PAYMENT_SETTINGS;
        });
        const fiat = settings.fiat ?? 'USD';
        const limitMinutes = settings.priceLimitMinutes ?? DEFAULT_PRICE_LIMIT_MINUTES;
        const result = await invoicePrice(
          {
            store: services.store,
            now: () => services.clock.now(),
            read: priceReader(
              { fetch: services.fetch, settings: services.settings, timeoutMs: PRICE_TIMEOUT_MS },
              fiat,
            ),
            fiat,
            limitMs: limitMinutes * 60_000,
          },
          currency,
          chainId,
          contract,
        ).catch((error: unknown): InvoicePrice => {
          log('Charge: no price for the invoice:', error);
          return { ok: false, message: NO_CURRENT_PRICE };
        });
        setLast(result);
        return result;
      } finally {
        setGetting(false);
      }
    },
    [services],
  );
  return { getting, last, get };
}

/** What the keypad and the invoice say of a price that could not be read again. */
export function staleText(time: string): string {
  return `Price from ${time}: couldn't refresh`;
}
