// What one press of "Send Transaction" is given: the form's values, the clients, store and clock
// it runs with, and the lock the button holds between presses; and what the first send and the
// send again share at their ends: the summary's fields and the alert titled "Error".
import type { AlertOptions } from '../ui/alert';
import type { CurrencyParams, RefundRequest } from '../lib/routes';
import type { SaleRefundsValue } from '../ui/contexts';
import type { ExplorerClient, NodeClient } from '../services/types';
import type { AppStore } from '../store/store';
import type { SignedTransfer } from '../wallet/signer';
import type { FeePlan } from './fee';
import type { SendReview } from './review';
import type { SendOutcome } from './outcomes';

/** The form's current values and the currency it sends. */
export interface SendInput extends CurrencyParams {
  sendEthBalance: string | number;
  /** False until the form has read the ETH balance, and while reading it failed. */
  ethBalanceRead: boolean;
  /** The price per gas in gwei (decimal text or number). */
  sendGas: number | string;
  /** The fees to sign with; a legacy price of `sendGas` when absent. */
  fees?: FeePlan;
  sendGasAmount: number;
  sendAmount: string;
  sendRecipient: string;
  /** Set when the transfer gives a sale's money back. */
  refund?: RefundRequest;
}

/** A transfer signed and broadcast without a known outcome, held for the next press. */
export interface HeldTransfer {
  signed: SignedTransfer;
  currency: string;
  /** The currency's network (absent: Ethereum). */
  chainId?: number;
}

/** Held by the button for as long as the form is on screen: one press runs at a time. */
export interface PressLock {
  busy: boolean;
  held?: HeldTransfer;
}

export const createPressLock = (): PressLock => ({ busy: false });

export interface SummaryNavigation {
  popTo(name: 'Summary', params: CurrencyParams, options: { merge: boolean }): void;
}

export interface SubmitDeps {
  store: AppStore;
  /** Made with the broadcast key (`etherscanApiKey_3`) for this press. */
  explorer: () => ExplorerClient;
  /** The node the gas of the transfer is estimated with; the form's gas limit is taken when absent. */
  node?: () => NodeClient;
  lock: PressLock;
  setOverlay(shown: boolean): void;
  showAlert(message: string, options?: AlertOptions): void;
  /** Shows the review; resolves true on "Send", false on "Cancel". */
  review(review: SendReview): Promise<boolean>;
  navigation: SummaryNavigation;
  /**
   * The chain id signed into an Ethereum transfer; the configured network's when absent. A
   * currency on another network is always signed with that network's chain id.
   */
  chainId?: number;
  /** The sales log's refunds: a refund is checked against its sale before signing and linked to it once sent. */
  refunds?: Pick<SaleRefundsValue, 'check' | 'record'>;
  /** The time recorded with a pending transfer; the system clock when absent. */
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

/** The currency fields the summary is returned to, exactly as the form received them. */
export function summaryParams(input: SendInput): CurrencyParams {
  const params: CurrencyParams = {
    balance: input.balance,
    blockStart: input.blockStart,
    currency: input.currency,
    contractAddress: input.contractAddress,
    logoUri: input.logoUri,
    walletAddress: input.walletAddress,
  };
  if (input.decimals !== undefined) params.decimals = input.decimals;
  if (input.chainId !== undefined) params.chainId = input.chainId;
  return params;
}

/** Ends a press on an alert titled "Error", which hides the overlay on "OK". */
export function titledAlert(deps: SubmitDeps, message: string): SendOutcome {
  deps.showAlert(message, { title: 'Error', onOk: () => deps.setOverlay(false) });
  return 'alert';
}
