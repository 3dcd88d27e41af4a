// The text of the invoice's QR code: the bare address, or, when the merchant asks for it, a
// payment request that customers' wallets read with the amount (and the token) filled in.
import { MAINNET_CHAIN_ID } from '../lib/networks';

export interface QrInput {
  walletAddress: string;
  currency: string;
  /** Token contract; empty for ETH. */
  contractAddress: string;
  expectedUnits: bigint;
  /** The network the invoice asks to be paid on (absent: Ethereum). */
  chainId?: number;
}

/**
 * `ethereum:<wallet>@<chain>?value=<wei>` for ETH and
 * `ethereum:<contract>@<chain>/transfer?address=<wallet>&uint256=<units>` for a token; amounts are
 * whole base units in plain digits (never an exponent, which some wallets misread).
 */
export function paymentRequest(input: QrInput): string {
  const chain = input.chainId ?? MAINNET_CHAIN_ID;
  if (input.contractAddress === '')
    return `ethereum:${input.walletAddress}@${chain}?value=${input.expectedUnits.toString()}`;
  return (
    `ethereum:${input.contractAddress}@${chain}/transfer` +
    `?address=${input.walletAddress}&uint256=${input.expectedUnits.toString()}`
  );
}
