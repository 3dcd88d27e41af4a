// The new-block wake of an invoice's watch on its network: the node's socket where the network's
// settings give one, block-number reads at the network's pace otherwise, and the platform's
// return to the foreground.
import type { OfferedNetwork } from '../lib/config';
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

export function invoiceBlockWake({ watch, node, target, chainId, networks, log }: InvoiceBlocks): BlockWake {
  const network = networkOf(chainId) ?? ETHEREUM;
  const settings = networks.find((n) => n.network.chainId === network.chainId)?.settings;
  const socketUrl = settings && socketUrlOf(settings.infuraWsUrl, settings.infuraApiKey_2);
  return createBlockWake({
    watch,
    node,
    target,
    blocks: (onBlock) =>
      createNewBlocks({
        node,
        socketUrl,
        openSocket: platformSocket,
        blockTimeMs: network.blockTimeMs,
        onBlock,
        log,
      }),
    watchForeground,
    log,
  });
}
