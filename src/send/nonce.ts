// The nonce of a new transfer, and the pending record that keeps what a Speed Up or a Cancel of
// it needs. The network's count of the account's transactions (waiting ones included) is the
// nonce, unless this device sent a transfer with that nonce or a later one a moment ago: a node
// that has not seen it yet would count it out, and the new transfer would replace it.
import { chainIdOrMainnet, networkOf } from '../lib/networks';
import { Keys, type PendingTx } from '../store/records';
import { readList } from '../store/lanes';
import { readRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import type { SignedTransfer } from '../wallet/signer';
import type { CheckedSend } from './checks';

/** How long a transfer sent from here counts for the next nonce while the network may not know it. */
export const RECENT_SEND_MS = 10 * 60_000;

/**
 * Every pending transfer of the wallet on a network (Ethereum when absent), in every currency's
 * list: nonces count per network.
 */
export async function allPending(store: AppStore, chainId?: number): Promise<{ currency: string; tx: PendingTx }[]> {
  const chain = chainIdOrMainnet(chainId);
  const native = networkOf(chain)?.nativeCurrency.symbol ?? 'ETH';
  const tokens = ((await readRecord(store, '@tokens').catch(() => undefined)) ?? []).filter(
    (t) => chainIdOrMainnet(t.chain_id) === chain,
  );
  const currencies = [native, ...new Set(tokens.map((t) => t.currency).filter((c) => c !== native))];
  const out: { currency: string; tx: PendingTx }[] = [];
  for (const currency of currencies) {
    const list = await readList(store, Keys.pending(currency, chainId)).catch(() => []);
    for (const tx of list) out.push({ currency, tx });
  }
  return out;
}

export async function nextNonce(
  store: AppStore,
  address: string,
  network: () => Promise<bigint>,
  now: number = Date.now(),
  chainId?: number,
): Promise<bigint> {
  const counted = await network();
  let next = counted;
  for (const { tx } of await allPending(store, chainId)) {
    if (tx.address.toLowerCase() !== address.toLowerCase() || !tx.nonce || !/^\d+$/.test(tx.nonce)) continue;
    if (typeof tx.sentAt !== 'number' || now - tx.sentAt > RECENT_SEND_MS) continue;
    const after = BigInt(tx.nonce) + 1n;
    if (after > next) next = after;
  }
  return next;
}

/** The pending record of a signed transfer. */
export function pendingRecord(
  signed: SignedTransfer,
  check: CheckedSend,
  walletAddress: string,
  now: number,
): PendingTx {
  const record: PendingTx = {
    key: signed.hash,
    address: walletAddress,
    to: check.to,
    amount: check.value.toString(),
    nonce: signed.nonce.toString(),
    gasLimit: check.gasLimitUnits.toString(),
    sentAt: now,
  };
  if (check.fees.block !== undefined) record.sentBlock = check.fees.block.toString();
  if (check.fees.type === 'eip1559') {
    record.maxFee = check.fees.maxFee.toString();
    record.tip = check.fees.tip.toString();
  } else record.gasPrice = check.fees.gasPrice.toString();
  return record;
}
