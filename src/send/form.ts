// What the send form asks the network for when it opens and after each scan.
import { log as defaultLog } from '../lib/log';
import { fromBaseUnits } from '../lib/units';
import type { ExplorerClient } from '../services/types';
import { gweiFromWei } from './fee';

export interface SendFormView {
  /** The network's price in whole gwei: it becomes both the network price and the form's price. */
  setGasPrice(gwei: number): void;
  /** The wallet's ETH balance in ether. */
  setEthBalance(ether: string): void;
  /** Reading the ETH balance failed: the form must not take its balance as read. */
  ethBalanceFailed?(): void;
}

/**
 * Starts the gas price and ETH balance requests together. A failure writes a log line and leaves
 * the form's value as it is. `isCurrent` drops answers that arrive after the form has closed.
 */
export function loadNetworkValues(
  explorer: ExplorerClient,
  walletAddress: string,
  view: SendFormView,
  isCurrent: () => boolean = () => true,
  log: (...parts: unknown[]) => void = defaultLog,
): Promise<void> {
  const gas = explorer.fetchGasPrice().then(
    (wei) => {
      if (isCurrent()) view.setGasPrice(gweiFromWei(wei));
    },
    (error: unknown) => log('Send: gas price request failed:', error),
  );
  const balance = explorer.fetchEthBalance(walletAddress).then(
    (wei) => {
      if (isCurrent()) view.setEthBalance(fromBaseUnits(wei, 18));
    },
    (error: unknown) => {
      log('Send: ETH balance request failed:', error);
      if (isCurrent()) view.ethBalanceFailed?.();
    },
  );
  return Promise.all([gas, balance]).then(() => undefined);
}
