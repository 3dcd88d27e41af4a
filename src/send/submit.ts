// What "Send Transaction" does: runs the checks, reads the live balance, shows the review, and on
// "Send" signs one transfer, broadcasts it, records it as pending and returns to the currency's
// summary. The transaction's hash is known before the broadcast (it is the hash of the signed
// bytes), so a broadcast whose outcome is unknown is recorded under it and the same bytes are
// sent again on the next press; a new transfer is signed only once the held one is known to
// have failed or been dropped.
import { chainIdOf, Config } from '../lib/config';
import { log as defaultLog } from '../lib/log';
import { readList } from '../store/lanes';
import { BroadcastRefused, type ExplorerClient } from '../services/types';
import { Keys } from '../store/records';
import { readTokenContracts } from '../store/schema';
import type { AppStore } from '../store/store';
import {
  hasSigningKey,
  signTransfer,
  SigningKeyMissing,
  tokenTransferData,
  type SignedTransfer,
} from '../wallet/signer';
import { balanceUnread, checkSend, MESSAGES, type CheckedSend } from './checks';
import { feeCost } from './fee';
import { estimateGasLimit, readL1Fee, TransferWouldRevert } from './market';
import { feeCurrencyOf, networkWords, storedFeePrice, type FeePrice } from './network';
import { chainIdOrMainnet, isMainnet, networkOf } from '../lib/networks';
import { nextNonce, pendingRecord } from './nonce';
import {
  ESTIMATE_FAILED,
  L1_FEE_FAILED,
  notSent,
  PREPARE_FAILED,
  REFUND_UNREAD,
  UNKNOWN_OUTCOME,
  wouldRefuse,
  type SendOutcome,
} from './outcomes';
import { summaryParams, titledAlert, type SendInput, type SubmitDeps } from './press';
import { recordSent, type SentTransfer } from './recordSent';
import { sendAgain } from './resend';
import { reviewOf } from './review';

/** The chain id a transfer of the input's currency is signed with. */
function chainOf(deps: SubmitDeps, input: SendInput): number {
  if (!isMainnet(input.chainId)) return chainIdOrMainnet(input.chainId);
  return deps.chainId ?? chainIdOf(Config.infuraChain);
}

/**
 * One press of "Send Transaction". A press while an earlier one runs is ignored. Every path out
 * hides the overlay (an alert titled "Error" hides it on "OK").
 */
export async function submitSend(deps: SubmitDeps, input: SendInput): Promise<SendOutcome> {
  if (deps.lock.busy) return 'ignored';
  deps.lock.busy = true;
  const log = deps.log ?? defaultLog;
  try {
    const held = deps.lock.held;
    if (held) return await sendAgain(deps, input, held, log);
    return await sendNew(deps, input, log);
  } catch (error) {
    log('Send failed:', error);
    deps.setOverlay(false);
    return 'failed';
  } finally {
    deps.lock.busy = false;
  }
}

/**
 * The contract addresses of every catalogue entry, read from the stored list as it is (an entry
 * another reader would set aside for a bad field still names a contract nobody should pay).
 */
async function catalogueContracts(store: AppStore, log: (...parts: unknown[]) => void): Promise<string[]> {
  try {
    return await readTokenContracts(store);
  } catch (error) {
    log('Send: reading the token catalogue failed:', error);
    return [];
  }
}

/** The stored price of the fee's currency (ETH) in the merchant's currency, and that currency. */
async function storedEthPrice(
  store: AppStore,
  log: (...parts: unknown[]) => void,
  chainId?: number,
): Promise<FeePrice> {
  try {
    return await storedFeePrice(store, chainId);
  } catch (error) {
    log('Send: reading the ETH price failed:', error);
    return { price: undefined, fiat: 'USD' };
  }
}

async function sendNew(deps: SubmitDeps, input: SendInput, log: (...parts: unknown[]) => void): Promise<SendOutcome> {
  let hasKey = false;
  try {
    hasKey = await hasSigningKey(deps.store);
  } catch (error) {
    log('Send: reading the private key failed:', error);
  }
  const check = checkSend({
    ...input,
    hasKey,
    catalogueContracts: await catalogueContracts(deps.store, log),
  });
  if (!check.ok && check.kind === 'alert') {
    if (check.titled) return titledAlert(deps, check.message);
    deps.showAlert(check.message, {});
    return 'alert';
  }
  if (!check.ok) {
    log(`Send: nothing sent, the ${check.reason}`);
    return 'failed';
  }
  const refund = input.refund;
  if (refund) {
    const refusal = deps.refunds
      ? await deps.refunds.check(refund.day, refund.saleId, check.value).catch((error: unknown) => {
          log('Send: reading the sale to refund failed:', error);
          return REFUND_UNREAD;
        })
      : REFUND_UNREAD;
    if (refusal) return titledAlert(deps, refusal);
  }

  // The live balance of the currency, one request: a balance moved away since the form opened
  // would only make the transfer fail on chain.
  deps.setOverlay(true);
  const explorer = deps.explorer();
  let balance: bigint;
  try {
    balance = check.ether
      ? await explorer.fetchEthBalance(input.walletAddress)
      : await explorer.fetchTokenBalance(check.contract, input.walletAddress);
  } catch (error) {
    log(`Send: reading the ${input.currency} balance failed:`, error);
    deps.setOverlay(false);
    deps.showAlert(balanceUnread(input.currency), {});
    return 'alert';
  }
  if (check.value > balance) return titledAlert(deps, MESSAGES.insufficientFunds);

  // The gas of the transfer as it will be signed; one the node says would revert is not signed.
  const chainId = chainOf(deps, input);
  const call = {
    from: input.walletAddress,
    to: check.ether ? check.to : check.contract,
    value: check.ether ? check.value : 0n,
    data: check.ether ? undefined : tokenTransferData(check.to, check.value),
  };
  if (deps.node) {
    try {
      check.gasLimitUnits = await estimateGasLimit(deps.node(), chainId, call);
    } catch (error) {
      log(`Send: the gas of the ${input.currency} transfer could not be estimated:`, error);
      deps.setOverlay(false);
      if (error instanceof TransferWouldRevert) {
        deps.showAlert(wouldRefuse(check.ether, error.reason), { title: 'Error' });
        return 'alert';
      }
      deps.showAlert(ESTIMATE_FAILED, {});
      return 'alert';
    }
  }
  // On an OP-stack network the transfer also pays for its bytes on Ethereum: read for these bytes.
  if (networkOf(chainId)?.opStack) {
    try {
      if (!deps.node) throw new Error('no node to read the L1 data fee from');
      check.fees = { ...check.fees, l1Fee: await readL1Fee(deps.node(), chainId, call) };
    } catch (error) {
      log(`Send: the L1 data fee of the ${input.currency} transfer could not be read:`, error);
      deps.setOverlay(false);
      deps.showAlert(L1_FEE_FAILED, {});
      return 'alert';
    }
  }
  // Ether pays for itself and for the fee: the most the fee can cost must fit beside the amount.
  if (check.ether && check.value + feeCost(check.fees, check.gasLimitUnits).most > balance)
    return titledAlert(deps, MESSAGES.insufficientFunds);

  const ethPrice = await storedEthPrice(deps.store, log, input.chainId);
  const review = reviewOf(check, input.currency, ethPrice.price, ethPrice.fiat, {
    feeCurrency: feeCurrencyOf(input.chainId),
    network: networkWords(input.chainId),
  });
  if (refund) {
    review.title = refund.title;
    review.sale = refund.saleText;
  }
  if (await samePending(deps.store, input.currency, check, log, input.chainId)) review.alreadyPending = true;
  deps.setOverlay(false);
  if (!(await deps.review(review))) return 'cancelled';

  deps.setOverlay(true);
  let signed: SignedTransfer;
  try {
    signed = await sign(deps, explorer, check, chainId, input.chainId);
  } catch (error) {
    if (error instanceof SigningKeyMissing) return titledAlert(deps, MESSAGES.keyFailure);
    log(`Send: the ${input.currency} transfer could not be prepared:`, error);
    return titledAlert(deps, PREPARE_FAILED);
  }
  const sent: SentTransfer = {
    currency: input.currency,
    chainId: input.chainId,
    pending: pendingRecord(signed, check, input.walletAddress, (deps.now ?? Date.now)()),
    hash: signed.hash,
    amount: check.value,
    to: check.to,
    refund,
  };

  try {
    const answered = await explorer.broadcast(signed.raw);
    if (answered.toLowerCase() !== signed.hash.toLowerCase())
      log(`Send: the service reported hash ${answered} for transfer ${signed.hash}`);
  } catch (error) {
    if (error instanceof BroadcastRefused) {
      log(`Send: the ${input.currency} transfer was not accepted:`, error);
      return titledAlert(deps, notSent(error.reason));
    }
    // The service may have taken it: listed as pending, and held for the next press.
    log(`Send: the outcome of ${input.currency} transfer ${signed.hash} is unknown:`, error);
    deps.lock.held = { signed, currency: input.currency, chainId: input.chainId };
    await recordSent(deps, sent, log);
    deps.setOverlay(false);
    deps.showAlert(UNKNOWN_OUTCOME, {});
    return 'unknown';
  }
  await recordSent(deps, sent, log);
  deps.setOverlay(false);
  deps.navigation.popTo('Summary', summaryParams(input), { merge: true });
  return 'sent';
}

/** True when the currency's pending list holds a transfer of this amount to this recipient. */
async function samePending(
  store: AppStore,
  currency: string,
  check: CheckedSend,
  log: (...parts: unknown[]) => void,
  chainId?: number,
): Promise<boolean> {
  try {
    const pending = await readList(store, Keys.pending(currency, chainId));
    return pending.some((tx) => tx.to === check.to && tx.amount === check.value.toString());
  } catch (error) {
    log('Send: reading the pending list failed:', error);
    return false;
  }
}

/** `chainId` is signed into the transfer; `network` names the lists its nonce is counted over. */
function sign(
  deps: SubmitDeps,
  explorer: ExplorerClient,
  check: CheckedSend,
  chainId: number,
  network: number | undefined,
): Promise<SignedTransfer> {
  const fees = check.fees;
  return signTransfer(
    deps.store,
    {
      chainId,
      to: check.ether ? check.to : check.contract,
      value: check.ether ? check.value : 0n,
      data: check.ether ? undefined : tokenTransferData(check.to, check.value),
      gasLimit: check.gasLimitUnits,
      ...(fees.type === 'eip1559'
        ? { maxFeePerGas: fees.maxFee, maxPriorityFeePerGas: fees.tip }
        : { gasPrice: fees.gasPrice }),
    },
    (address) => nextNonce(deps.store, address, () => explorer.fetchNonce(address), undefined, network),
  );
}
