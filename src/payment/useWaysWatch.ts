// The invoice screen's one watch over every way it offers (waysWatch.ts): for each way its own
// payment watch on its network's clients, with its ended-transfer list, its new-block wake and
// what it looks at besides (useOtherPlaces), started as soon as the invoice shows.
import { useEffect, useRef } from 'react';
import { log } from '../lib/log';
import { isMainnet, networkOf } from '../lib/networks';
import type { OfferedWay, PaymentParams } from '../lib/routes';
import type { InvoiceSaleHook } from '../sales/useInvoiceSale';
import { useServices } from '../services/provider';
import type { BlockWake } from './blockWake';
import { endedTxs } from './ended';
import { expectedAmountOf, type ExpectedAmount } from './expected';
import { invoiceBlockWake } from './invoiceBlocks';
import type { OtherPlaces } from './useOtherPlaces';
import { createWatch } from './watch';
import { TICK_MS, tickMsOn } from './watchTiming';
import { MAX_POLL_MS } from './otherNetworks';
import { wayKey } from './ways';
import { createWaysWatch, type WaysState, type WaysWatch } from './waysWatch';

/** A way of the invoice with its key and the amount it asks for. */
export type InvoiceWay = OfferedWay & { key: string; expected: ExpectedAmount };

/** The ways an invoice's route offers: its `ways`, or the one currency it names. */
export function waysOfInvoice(params: PaymentParams): InvoiceWay[] {
  const fiat = params.fiat;
  if (params.ways && params.ways.length > 0)
    return params.ways.map((way) => ({
      ...way,
      key: wayKey(way),
      expected: expectedAmountOf({ ...way, chargeAmount: params.chargeAmount, ...(fiat ? { fiat } : {}) }),
    }));
  const way: OfferedWay = {
    currency: params.currency,
    contractAddress: params.contractAddress,
    blockStart: params.blockStart,
    logoUri: params.logoUri,
    currencyPrice: params.currencyPrice,
    ...(params.decimals === undefined ? {} : { decimals: params.decimals }),
    ...(isMainnet(params.chainId) ? {} : { chainId: params.chainId }),
    ...(params.priceAt === undefined ? {} : { priceAt: params.priceAt }),
    ...(params.priceStale === undefined ? {} : { priceStale: params.priceStale }),
    ...(params.usdPrice === undefined ? {} : { usdPrice: params.usdPrice }),
  };
  return [{ ...way, key: wayKey(way), expected: expectedAmountOf(params) }];
}

export interface WaysWatchInput {
  ways: readonly InvoiceWay[];
  /** Undefined until read. */
  places: Map<string, OtherPlaces> | undefined;
  /** Undefined until the settings are read. */
  confirmations: number | undefined;
  sale: InvoiceSaleHook;
  walletAddress: string;
  /** Told every state of the watch. */
  onState: (state: WaysState) => void;
}

/** The screen's watch; its states go to `onState`. */
export function useWaysWatch({ ways, places, confirmations, sale, walletAddress, onState }: WaysWatchInput) {
  const services = useServices();
  const watch = useRef<WaysWatch | undefined>(undefined);
  useEffect(() => {
    if (confirmations === undefined || places === undefined) return;
    const all = createWaysWatch(
      ways.map((way) => ({
        key: way.key,
        expectedUnits: way.expected.payable ? way.expected.expectedUnits : undefined,
        ...(way.expected.payable && way.expected.tag ? { untagged: way.expected.tag.untagged } : {}),
        make(onChange) {
          const chainId = isMainnet(way.chainId) ? undefined : way.chainId;
          // The way's own network's clients (Ethereum's are asked for as they always were).
          const node =
            chainId === undefined ? services.node('infuraApiKey_2') : services.node('infuraApiKey_2', chainId);
          const sources = sale.observe({
            explorer: services.explorer(
              'etherscanApiKey_1',
              chainId === undefined ? { urgent: true } : { urgent: true, chainId },
            ),
            node,
            ended: endedTxs(services.store, way.currency, chainId),
          });
          const target = way.expected.payable
            ? {
                currency: way.currency,
                walletAddress,
                contractAddress: way.contractAddress,
                decimals: way.expected.decimals,
                expectedUnits: way.expected.expectedUnits,
                ...(way.expected.tag ? { tag: way.expected.tag } : {}),
              }
            : undefined;
          const around = places.get(way.key);
          const w = createWatch({
            ...sources,
            confirmations,
            others: around?.currencies,
            otherNetworks: around?.networks,
            // Networks that are no way of the invoice: a payment there is named, at a slower look.
            ...(ways.length > 1 ? { otherNetworksPollMs: MAX_POLL_MS } : {}),
            // Several ways: each network's new-block wake finds a payment as its block lands, and
            // the ticks are the slow look behind it, so the explorer is read about as often as
            // for one Ethereum invoice per way, not at every block of a fast network.
            tickMs: ways.length > 1 ? TICK_MS : tickMsOn(chainId),
            blockTimeMs: networkOf(chainId)?.blockTimeMs,
            endedOf: (other) => endedTxs(services.store, other, chainId),
            now: () => services.clock.now(),
            target,
            onChange,
          });
          // Each new block of the way's network may wake its watch at once.
          const wake: BlockWake | undefined = target
            ? invoiceBlockWake({ watch: w, node, target, chainId, networks: services.networks, log })
            : undefined;
          return { watch: w, follow: (s) => wake?.follow(s), dispose: () => wake?.dispose() };
        },
      })),
      onState,
    );
    watch.current = all;
    // The invoice shows: the watch starts by itself.
    all.open();
    // Leaving the screen cancels every tick and drops every answer still on its way.
    return () => {
      all.dispose();
      watch.current = undefined;
    };
  }, [ways, places, confirmations, sale, walletAddress, services, onState]);
  return watch;
}
