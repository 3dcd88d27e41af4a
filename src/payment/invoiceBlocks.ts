// The new-block wake of an invoice's watch on its network: the node's socket where the network's
// settings give one, block-number reads at the network's pace otherwise, and the platform's
// return to the foreground.
import { offeredSettings, type OfferedNetwork } from '../lib/config';
import { ETHEREUM, networkOf } from '../lib/networks';
import type { NodeClient } from '../services/types';
import { createBlockWake, type BlockWake, type BlockWakeOptions } from './blockWake';
import type { PaymentTarget } from './check';
import { watchForeground } from './foreground';
import { createNewBlocks } from './newBlocks';
import { platformSocket, socketUrlOf } from './socket';

export interface InvoiceBlocks {
  watch: BlockWakeOptions['watch'];
  /** The invoice's node client (its network, the events key). */
  node: Pick<NodeClient, 'request' | 'fetchTransferEvents'>;
  target: PaymentTarget;
  /** The invoice's network (Ethereum when absent). */
  chainId: number | undefined;
  networks: readonly OfferedNetwork[];
  log: (...parts: unknown[]) => void;
}

/** Where an invoice's network tells of new blocks: its node's socket (when set) and its block time. */
export function blockSourceOf(
  chainId: number | undefined,
  networks: readonly OfferedNetwork[],
): { socketUrl: string | undefined; blockTimeMs: number } {
  const network = networkOf(chainId) ?? ETHEREUM;
  const settings = offeredSettings(networks, network.chainId);
  return {
    socketUrl: settings && socketUrlOf(settings.infuraWsUrl, settings.infuraApiKey_2),
    blockTimeMs: network.blockTimeMs,
  };
}

export function invoiceBlockWake({ watch, node, target, chainId, networks, log }: InvoiceBlocks): BlockWake {
  const { socketUrl, blockTimeMs } = blockSourceOf(chainId, networks);
  return createBlockWake({
    watch,
    node,
    target,
    blocks: (onBlock) =>
      createNewBlocks({
        node,
        socketUrl,
        openSocket: platformSocket,
        blockTimeMs,
        onBlock,
        log,
      }),
    watchForeground,
    log,
  });
}
