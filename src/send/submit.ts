// What "Send Transaction" does: reads the key at the press, runs the checks, signs and
// broadcasts one transfer, records it as pending and returns to the currency's summary.
import type { AlertOptions } from '../ui/alert';
import { addSecret, log as defaultLog } from '../lib/log';
import type { CurrencyParams } from '../lib/routes';
import { appendPending } from '../store/lanes';
import type { ExplorerClient } from '../services/types';
import { Keys } from '../store/records';
import type { AppStore } from '../store/store';
import { checkSend, MESSAGES } from './checks';

/** The form's current values and the currency it sends. */
export interface SendInput extends CurrencyParams {
  sendEthBalance: string | number;
  sendGas: number;
  sendGasAmount: number;
  sendAmount: string;
  sendRecipient: string;
}

/** Held by the button for as long as it is on screen: one press runs at a time. */
export interface PressLock {
  busy: boolean;
}

export const createPressLock = (): PressLock => ({ busy: false });

export interface SummaryNavigation {
  popTo(name: 'Summary', params: CurrencyParams, options: { merge: boolean }): void;
}

export interface SubmitDeps {
  store: AppStore;
  /** Made with the broadcast key (`etherscanApiKey_3`) for this press. */
  explorer: () => ExplorerClient;
  lock: PressLock;
  setOverlay(shown: boolean): void;
  showAlert(message: string, options?: AlertOptions): void;
  navigation: SummaryNavigation;
  log?: (...parts: unknown[]) => void;
}

export type SendOutcome = 'ignored' | 'alert' | 'failed' | 'sent';

/** The currency fields the summary is returned to, exactly as the form received them. */
function summaryParams(input: SendInput): CurrencyParams {
  const params: CurrencyParams = {
    balance: input.balance,
    blockStart: input.blockStart,
    currency: input.currency,
    contractAddress: input.contractAddress,
    logoUri: input.logoUri,
    walletAddress: input.walletAddress,
  };
  if (input.decimals !== undefined) params.decimals = input.decimals;
  return params;
}

/**
 * One press of "Send Transaction". A press while an earlier one runs is ignored, so a press
 * broadcasts at most one transaction. Every path out hides the overlay (an alert titled
 * "Error" hides it on "OK"). The private key lives only in this call, for the signing.
 */
export async function submitSend(deps: SubmitDeps, input: SendInput): Promise<SendOutcome> {
  if (deps.lock.busy) return 'ignored';
  deps.lock.busy = true;
  const log = deps.log ?? defaultLog;
  const hideOverlay = () => deps.setOverlay(false);
  try {
    let privateKey: string | undefined;
    try {
      privateKey = await deps.store.read(Keys.privateKey);
    } catch (error) {
      log('Send: reading the private key failed:', error);
    }
    addSecret(privateKey);

    const check = checkSend({ ...input, hasKey: !!privateKey });
    if (!check.ok && check.kind === 'alert') {
      if (check.overlay) deps.setOverlay(true);
      deps.showAlert(check.message, check.titled ? { title: 'Error', onOk: hideOverlay } : {});
      return 'alert';
    }
    deps.setOverlay(true);
    if (!check.ok) {
      log(`Send: nothing sent, the ${check.reason}`);
      hideOverlay();
      return 'failed';
    }
    // Only reached with a key: the first check stops a press without one.
    if (!privateKey) throw new Error(MESSAGES.keyFailure);

    let hash: string;
    try {
      const explorer = deps.explorer();
      hash =
        input.contractAddress === ''
          ? await explorer.sendEther(privateKey, check.recipient, check.value, check.gasLimitUnits, check.gasPriceWei)
          : await explorer.sendToken(
              privateKey,
              input.contractAddress,
              check.recipient,
              check.value,
              check.gasLimitUnits,
              check.gasPriceWei,
            );
    } catch (error) {
      log(`Send: the ${input.currency} transfer was not accepted:`, error);
      hideOverlay();
      return 'failed';
    } finally {
      privateKey = undefined;
    }

    await recordPending(deps, input, hash, log);
    return 'sent';
  } catch (error) {
    log('Send failed:', error);
    hideOverlay();
    return 'failed';
  } finally {
    deps.lock.busy = false;
  }
}

/**
 * Appends the broadcast transfer to the currency's pending list (one read and one write, in the
 * currency's lane, so a history sync's change of the list never falls in between), hides the
 * overlay and returns to the summary. The transfer is on its way whatever the store does, so
 * the form closes even when the record could not be written: staying open would invite a
 * second send of the same payment. The history sync lists it once the chain holds it.
 */
async function recordPending(
  deps: SubmitDeps,
  input: SendInput,
  hash: string,
  log: (...parts: unknown[]) => void,
): Promise<void> {
  try {
    await appendPending(deps.store, input.currency, { key: hash, address: input.walletAddress });
  } catch (error) {
    log(`Send: recording pending transfer ${hash} failed:`, error);
  }
  deps.setOverlay(false);
  deps.navigation.popTo('Summary', summaryParams(input), { merge: true });
}
