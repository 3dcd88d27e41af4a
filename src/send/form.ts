// What the send form asks the network for when it opens and after each scan: the fee market
// from the node and the ETH balance from the explorer.
import { log as defaultLog } from '../lib/log';
import { fromBaseUnits } from '../lib/units';
import type { ExplorerClient, NodeClient } from '../services/types';
import { networkOf } from '../lib/networks';
import type { FeePlan } from './fee';
import { readFeeMarket, readL1Fee, type EstimatedCall } from './market';

export interface SendFormView {
  /** The network's fees: they become both the network's and the form's fees. */
  setFees(plan: FeePlan): void;
  /** The wallet's ETH balance in ether. */
  setEthBalance(ether: string): void;
  /** Reading the ETH balance failed: the form must not take its balance as read. */
  ethBalanceFailed?(): void;
}

/**
 * The network's fees: the node's fee market; when the node cannot be read, the explorer's gas
 * price as a legacy price (a transfer at it is mined while the base fee stays below it). On an
 * OP-stack network the L1 data fee of `call` comes with them; when it cannot be read the fees
 * are not known (a fee without it would be too low).
 */
export async function networkFees(
  node: NodeClient,
  explorer: ExplorerClient,
  chainId: number,
  log: (...parts: unknown[]) => void = defaultLog,
  call?: EstimatedCall,
): Promise<FeePlan> {
  const l1Fee = networkOf(chainId)?.opStack && call ? readL1Fee(node, chainId, call) : undefined;
  // Read beside the fee market; a failure is taken when it is awaited.
  l1Fee?.catch(() => undefined);
  let plan: FeePlan;
  try {
    plan = await readFeeMarket(node, chainId);
  } catch (error) {
    log('Send: the fee market could not be read from the node; taking the gas price:', error);
    plan = { type: 'legacy', gasPrice: await explorer.fetchGasPrice() };
  }
  return l1Fee ? { ...plan, l1Fee: await l1Fee } : plan;
}

/**
 * Starts the fee and ETH balance requests together. A failure writes a log line and leaves the
 * form's value as it is. `isCurrent` drops answers that arrive after the form has closed.
 */
export function loadNetworkValues(
  clients: { explorer: ExplorerClient; node: NodeClient; chainId: number; call?: EstimatedCall },
  walletAddress: string,
  view: SendFormView,
  isCurrent: () => boolean = () => true,
  log: (...parts: unknown[]) => void = defaultLog,
): Promise<void> {
  const fees = networkFees(clients.node, clients.explorer, clients.chainId, log, clients.call).then(
    (plan) => {
      if (isCurrent()) view.setFees(plan);
    },
    (error: unknown) => log('Send: gas price request failed:', error),
  );
  const balance = clients.explorer.fetchEthBalance(walletAddress).then(
    (wei) => {
      if (isCurrent()) view.setEthBalance(fromBaseUnits(wei, 18));
    },
    (error: unknown) => {
      log('Send: ETH balance request failed:', error);
      if (isCurrent()) view.ethBalanceFailed?.();
    },
  );
  return Promise.all([fees, balance]).then(() => undefined);
}
