// What a press of "Send Transaction" comes to, and the texts it ends with when it does not
// reach the summary.

export type SendOutcome = 'ignored' | 'alert' | 'cancelled' | 'failed' | 'unknown' | 'sent';

export const UNKNOWN_OUTCOME =
  'The transfer may have been sent and is being checked. It is listed as pending. Pressing "Send Transaction" again sends the same transfer, never a second one.';
export const FAILED_ON_CHAIN = 'The transfer failed on the chain, so nothing was paid. You can send it again.';
export const PREPARE_FAILED = "Couldn't prepare the transfer, so nothing was sent. Try again in a moment.";
export const notSent = (reason: string) => `The transfer was not sent: ${reason}`;
export const ESTIMATE_FAILED =
  "Couldn't work out the gas this transfer needs, so nothing was sent. Try again in a moment.";
export const L1_FEE_FAILED =
  "Couldn't work out the fee this transfer pays for its data on Ethereum, so nothing was sent. Try again in a moment.";
/** "The token contract would refuse this transfer: <reason>" (for ether: the recipient). */
export const wouldRefuse = (ether: boolean, reason: string) =>
  `${ether ? 'The recipient' : 'The token contract'} would refuse this transfer${reason ? `: ${reason}` : '.'}`;
export const REFUND_UNREAD = "Couldn't read the sale to refund, so nothing was sent. Try again in a moment.";
