// Settles the sales the app could not finish while their invoice was on screen: an invoice cut
// off by a reload, a closed tab or a killed app ("open"), and an invoice closed while its payment
// waited for confirmations ("seen"). Each is looked for on the chain with the invoice's own rules
// (`findPayment`: from the first block the invoice read, transfers that moved value to the address
// it showed, none that already ended another invoice):
// - a "seen" sale is its own transfer, found again by hash; once the block holding it has the
//   confirmations the invoice asked for, the sale takes its outcome by the amount. A transfer no
//   longer found (its block was dropped) sends the sale back to "open".
// - an "open" sale is paid only by a transfer of exactly the amount due, in a block stamped no
//   earlier than the invoice opened (less a minute for clocks) and within SETTLE_WINDOW_MS after:
//   the amount and the time together name the invoice. Another amount is not taken as its payment
//   (nobody watched it arrive); an open sale with no such transfer once the window has passed is
//   "not paid".
// An invoice still on a screen in any of the app's instances is left to its own watch. A transfer
// that settles a sale joins the currency's ended list, so it never pays another invoice. Each sale
// is looked for on its invoice's network, with that network's clients and ended list (`chainId`
// absent: Ethereum).
import { parseTokenId } from '../lib/tokenId';
import { chainIdOrMainnet, isMainnet, onNetwork } from '../lib/networks';
import { liveInvoiceName } from './invoiceSale';
import { dayOf, unsettledSales, updateSale, type Sale } from './log';

/** How long after an invoice opened a payment of its exact amount is still taken as its payment. */
export const SETTLE_WINDOW_MS = 60 * 60_000;
/** How far a block's time may run behind the device's clock. */
export const CLOCK_ALLOWANCE_MS = 60_000;
/** Transfers looked at per sale, oldest first, before the search gives up until the next run. */
const MAX_CANDIDATES = 20;

/** What an invoice looks for (as the payment watch takes it). */
export interface PaymentTarget {
  currency: string;
  walletAddress: string;
  /** Empty for ETH. */
  contractAddress: string;
  decimals: number;
  expectedUnits: bigint;
}

/** An incoming transfer as the watch's search gives it (hash in lower case). */
export interface FoundTransfer {
  hash: string;
  blockNumber: bigint;
  value: bigint;
}

export interface SettleDeps {
  /**
   * The invoice watch's own search: the oldest incoming transfer from `from` that moved value and
   * whose hash is not in `skip`.
   */
  findPayment: (
    target: PaymentTarget,
    from: bigint,
    skip: ReadonlySet<string>,
    chainId?: number,
  ) => Promise<FoundTransfer | undefined>;
  latestBlock: (chainId?: number) => Promise<bigint>;
  /** Block time, Unix seconds. */
  blockTime: (block: bigint, chainId?: number) => Promise<number>;
  store: Parameters<typeof unsettledSales>[0];
  now: () => number;
  /**
   * The token contract of a currency on a network; "" for its native currency; undefined when
   * the catalogue does not name it.
   */
  contractOf: (currency: string, chainId?: number) => Promise<string | undefined>;
  /** The currency's transfers that ended invoices on a network. */
  ended: (
    currency: string,
    chainId?: number,
  ) => { read(): Promise<Set<string>>; remember(hash: string): Promise<void> };
  /** Whether an invoice is still on a screen of one of the app's instances. */
  isLive: (name: string) => Promise<boolean>;
  log: (...parts: unknown[]) => void;
}

type Found = { transfer: FoundTransfer } | undefined;

/** The sale's transfer among the oldest incoming ones from its first block, or undefined. */
async function lookFor(
  deps: SettleDeps,
  sale: Sale,
  target: PaymentTarget,
  from: bigint,
  claimed: ReadonlySet<string>,
): Promise<Found> {
  const skip = new Set([...(await deps.ended(sale.currency, sale.chainId).read()), ...claimed]);
  // Its own transfer, if it names one, is the one looked for.
  skip.delete(sale.txHash.toLowerCase());
  for (let i = 0; i < MAX_CANDIDATES; i++) {
    const found = await deps.findPayment(target, from, skip, sale.chainId);
    if (!found) return undefined;
    if (sale.outcome === 'seen' && found.hash === sale.txHash.toLowerCase()) return { transfer: found };
    if (found.value === sale.due) {
      const stamped = (await deps.blockTime(found.blockNumber, sale.chainId)) * 1000;
      // Oldest first: a transfer past the window means every later one is too.
      if (stamped > sale.openedAt + SETTLE_WINDOW_MS) return undefined;
      if (stamped >= sale.openedAt - CLOCK_ALLOWANCE_MS) return { transfer: found };
    }
    skip.add(found.hash);
  }
  return undefined;
}

/** The sale as the chain leaves it now, or undefined when nothing changes. */
async function settled(
  deps: SettleDeps,
  sale: Sale,
  latestOf: () => Promise<bigint>,
  claimed: ReadonlySet<string>,
): Promise<Sale | undefined> {
  const expired = deps.now() > sale.openedAt + SETTLE_WINDOW_MS;
  // A sale knows its token by network and contract; an older one by its code alone.
  const own = parseTokenId(sale.token);
  const contract =
    own && own.chainId === chainIdOrMainnet(sale.chainId)
      ? own.contract
      : await deps.contractOf(sale.currency, sale.chainId);
  if (!sale.address || sale.fromBlock === undefined || contract === undefined)
    return sale.outcome === 'open' && expired && sale.fromBlock === undefined
      ? { ...sale, outcome: 'not_paid' }
      : undefined;
  const target: PaymentTarget = {
    currency: sale.currency,
    walletAddress: sale.address,
    contractAddress: contract,
    decimals: sale.decimals,
    expectedUnits: sale.due,
  };
  const found = await lookFor(deps, sale, target, sale.fromBlock, claimed);
  if (!found) {
    if (sale.outcome === 'seen') return { ...sale, outcome: 'open', received: 0n, txHash: '', block: undefined };
    return expired ? { ...sale, outcome: 'not_paid' } : undefined;
  }
  const { hash, blockNumber, value } = found.transfer;
  const latest = await latestOf();
  const confirmed = latest >= blockNumber && latest - blockNumber + 1n >= BigInt(Math.max(1, sale.confirmations));
  const paid: Pick<Sale, 'received' | 'txHash' | 'block'> = { received: value, txHash: hash, block: blockNumber };
  if (!confirmed)
    return sale.outcome === 'seen' && sale.txHash === hash && sale.block === blockNumber
      ? undefined
      : { ...sale, ...paid, outcome: 'seen' };
  const outcome = value === sale.due ? 'paid' : value > sale.due ? 'paid_over' : 'partial';
  return { ...sale, ...paid, outcome };
}

/**
 * Looks at every unsettled sale once and writes what the chain says. A sale changed meanwhile
 * (its invoice, or another instance, settled it) is left as it stands. Gives the number of sales
 * changed; a failing request leaves its sale for the next run.
 */
export async function settleSales(deps: SettleDeps): Promise<number> {
  const waiting = await unsettledSales(deps.store);
  if (waiting.length === 0) return 0;
  // The latest block of each network, read once per run (Ethereum's first, before any sale).
  const latest = new Map<number, Promise<bigint>>();
  const latestOn = (chainId: number | undefined) => {
    const id = chainIdOrMainnet(chainId);
    let read = latest.get(id);
    if (!read) {
      read = isMainnet(id) ? deps.latestBlock() : deps.latestBlock(id);
      latest.set(id, read);
    }
    return read;
  };
  const networks = new Set(waiting.map((w) => chainIdOrMainnet(w.sale.chainId)));
  const readable = new Set<number>();
  for (const id of networks)
    try {
      await latestOn(id);
      readable.add(id);
    } catch (error) {
      deps.log(
        isMainnet(id)
          ? 'Sales: the latest block could not be read; unsettled sales wait:'
          : `Sales: the latest block ${onNetwork(id)} could not be read; its unsettled sales wait:`,
        error,
      );
    }
  if (readable.size === 0) return 0;
  // A transfer another unsettled sale already names is not this one's payment.
  const claimed = new Set(waiting.map((w) => w.sale.txHash.toLowerCase()).filter((hash) => hash !== ''));
  let changed = 0;
  for (const { day, sale } of waiting) {
    try {
      if (!readable.has(chainIdOrMainnet(sale.chainId))) continue;
      if (await deps.isLive(liveInvoiceName(sale.id))) continue;
      const next = await settled(deps, sale, () => latestOn(sale.chainId), claimed);
      if (!next) continue;
      if (next.txHash) claimed.add(next.txHash.toLowerCase());
      const final = next.outcome !== 'open' && next.outcome !== 'seen' && next.txHash !== '';
      // The transfer is claimed first: a sale never names a transfer that could still pay another invoice.
      if (final) await deps.ended(sale.currency, sale.chainId).remember(next.txHash);
      const written = await updateSale(deps.store, day || dayOf(sale.openedAt), sale.id, (current) =>
        current.outcome === sale.outcome && current.txHash === sale.txHash ? next : undefined,
      );
      if (written) changed += 1;
    } catch (error) {
      deps.log('Sales: settling a sale failed; it waits for the next look:', error);
    }
  }
  return changed;
}
