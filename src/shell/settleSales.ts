// Settles the unsettled sales with the app's own clients and store (at start-up, and when the
// sales log is shown).
import { priceable } from '../services/identity';
import { log } from '../lib/log';
import { chainIdOrMainnet, isMainnet, isNativeOn } from '../lib/networks';
import { findPayment } from '../payment/check';
import { endedTxs } from '../payment/ended';
import { confirmPossiblyPaid, settleSales } from '../sales/settle';
import type { Services } from '../services/provider';
import { isLive } from '../store/laneLock';
import { Keys } from '../store/records';
import { readRecord } from '../store/schema';

let running: Promise<number> | undefined;

/** One run at a time: a run asked for while one goes on shares it. Never rejects. */
export function settleNow(services: Services): Promise<number> {
  const explorer = services.explorer('etherscanApiKey_1');
  const node = services.node('infuraApiKey_2');
  // Each sale's own network's clients (Ethereum's as above).
  const clients = (chainId: number | undefined) =>
    isMainnet(chainId)
      ? { explorer, node }
      : {
          explorer: services.explorer('etherscanApiKey_1', { chainId }),
          node: services.node('infuraApiKey_2', chainId),
        };
  running ??= settleSales({
    findPayment: (target, from, skip, chainId) => findPayment(clients(chainId), target, from, { ended: skip }),
    latestBlock: (chainId) => clients(chainId).explorer.fetchLatestBlock(),
    blockTime: (block, chainId) => clients(chainId).node.fetchBlockTimestamp(block),
    store: services.store,
    now: () => services.clock.now(),
    contractOf: async (currency, chainId) => {
      if (isNativeOn(currency, chainId)) return '';
      const tokens = (await readRecord(services.store, Keys.tokens)) ?? [];
      const id = chainIdOrMainnet(chainId);
      // A sale recorded before sales named their token: the token of its code that could be
      // invoiced in money (the one the pricing feed prices), never a look-alike of it.
      return tokens.find(
        (token) => token.currency === currency && chainIdOrMainnet(token.chain_id) === id && priceable(token, tokens),
      )?.contract_address;
    },
    ended: (currency, chainId) => endedTxs(services.store, currency, chainId),
    isLive,
    log,
  })
    .catch((error: unknown) => {
      log('Sales: settling the unsettled sales failed:', error);
      return 0;
    })
    .finally(() => {
      running = undefined;
    });
  return running;
}

/** The merchant confirms a possibly paid sale: its transfer ends invoices and the sale takes its outcome. */
export function confirmSale(services: Services, id: string): Promise<boolean> {
  return confirmPossiblyPaid(
    { store: services.store, ended: (currency, chainId) => endedTxs(services.store, currency, chainId) },
    id,
  ).then(
    (written) => written !== undefined,
    (error: unknown) => {
      log('Sales: confirming a payment failed:', error);
      return false;
    },
  );
}
