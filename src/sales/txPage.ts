// The transaction page of the network a sale's transfer is on: Ethereum's setting as it always
// was, another network's own.
import { Config, txPageOf, type OfferedNetwork } from '../lib/config';
import { isMainnet } from '../lib/networks';

export function txPageBaseOf(services: { networks: readonly OfferedNetwork[] }, chainId: number | undefined): string {
  return isMainnet(chainId) ? Config.settings.etherscanTxUrl : txPageOf(services.networks, chainId);
}
