// A press after an unknown outcome: the transfer already signed and held is sent again as it
// is, and a new one is signed only once the held one is known to have failed or been dropped.
import { dropPendingEntry } from '../store/lanes';
import { BroadcastRefused } from '../services/types';
import { FAILED_ON_CHAIN, notSent, UNKNOWN_OUTCOME, type SendOutcome } from './outcomes';
import { summaryParams, titledAlert, type HeldTransfer, type SendInput, type SubmitDeps } from './press';

/**
 * A press after an unknown outcome: the same signed bytes again. A refusal then asks where the
 * transfer stands: mined or waiting means it went out; failed on chain or not known at all
 * (dropped) frees the form.
 */
export async function sendAgain(
  deps: SubmitDeps,
  input: SendInput,
  held: HeldTransfer,
  log: (...parts: unknown[]) => void,
): Promise<SendOutcome> {
  const { signed, currency, chainId } = held;
  deps.setOverlay(true);
  const explorer = deps.explorer();
  const gone = () => {
    deps.lock.held = undefined;
    deps.setOverlay(false);
    deps.navigation.popTo('Summary', summaryParams(input), { merge: true });
    return 'sent' as const;
  };
  const stillUnknown = () => {
    deps.setOverlay(false);
    deps.showAlert(UNKNOWN_OUTCOME, {});
    return 'unknown' as const;
  };
  try {
    await explorer.broadcast(signed.raw);
    return gone();
  } catch (error) {
    if (!(error instanceof BroadcastRefused)) {
      log(`Send: the outcome of ${currency} transfer ${signed.hash} is still unknown:`, error);
      return stillUnknown();
    }
    log(`Send: ${currency} transfer ${signed.hash} sent again was refused:`, error);
    let status;
    try {
      status = await explorer.fetchTransferStatus(signed.hash);
    } catch (statusError) {
      log(`Send: the status of ${currency} transfer ${signed.hash} could not be read:`, statusError);
      return stillUnknown();
    }
    if (status === 'succeeded' || status === 'waiting') return gone();
    deps.lock.held = undefined;
    if (status === 'failed') return titledAlert(deps, FAILED_ON_CHAIN);
    // Not known to the network: it never went out, and its pending entry goes.
    try {
      await dropPendingEntry(deps.store, currency, signed.hash, chainId);
    } catch (dropError) {
      log(`Send: removing pending transfer ${signed.hash} failed:`, dropError);
    }
    return titledAlert(deps, notSent(error.reason));
  }
}
