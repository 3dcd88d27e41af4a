// The text of the invoice's QR code: the bare address, or, when the merchant asks for it, a
// payment request that customers' wallets read with the amount (and the token) filled in.
import { chainIdOf, Config } from '../lib/config';

export interface QrInput {
  walletAddress: string;
  currency: string;
  /** Token contract; empty for ETH. */
  contractAddress: string;
  expectedUnits: bigint;
}

/**
 * `ethereum:<wallet>@<chain>?value=<wei>` for ETH and
 * `ethereum:<contract>@<chain>/transfer?address=<wallet>&uint256=<units>` for a token; amounts are
 * whole base units in plain digits (never an exponent, which some wallets misread).
 */
export function paymentRequest(input: QrInput, network: string = Config.infuraChain): string {
  const chain = chainIdOf(network);
  if (input.currency === 'ETH')
    return `ethereum:${input.walletAddress}@${chain}?value=${input.expectedUnits.toString()}`;
  return (
    `ethereum:${input.contractAddress}@${chain}/transfer` +
    `?address=${input.walletAddress}&uint256=${input.expectedUnits.toString()}`
  );
}
