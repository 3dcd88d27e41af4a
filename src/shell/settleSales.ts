// Settles the unsettled sales with the app's own clients and store (at start-up, and when the
// sales log is shown).
import { log } from '../lib/log';
import { findPayment } from '../payment/check';
import { endedTxs } from '../payment/ended';
import { settleSales } from '../sales/settle';
import type { Services } from '../services/provider';
import { isLive } from '../store/laneLock';
import { Keys } from '../store/records';
import { readRecord } from '../store/schema';

let running: Promise<number> | undefined;

/** One run at a time: a run asked for while one goes on shares it. Never rejects. */
export function settleNow(services: Services): Promise<number> {
  const explorer = services.explorer('etherscanApiKey_1');
  const node = services.node('infuraApiKey_2');
  running ??= settleSales({
    findPayment: (target, from, skip) => findPayment({ explorer, node }, target, from, skip),
    latestBlock: () => explorer.fetchLatestBlock(),
    blockTime: (block) => node.fetchBlockTimestamp(block),
    store: services.store,
    now: () => services.clock.now(),
    contractOf: async (currency) => {
      if (currency === 'ETH') return '';
      const tokens = (await readRecord(services.store, Keys.tokens)) ?? [];
      return tokens.find((token) => token.currency === currency)?.contract_address;
    },
    ended: (currency) => endedTxs(services.store, currency),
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
