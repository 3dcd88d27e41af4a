// Settles the sales the app could not finish while their invoice was on screen: an invoice cut
// off by a reload, a closed tab or a killed app ("open"), an invoice closed while its payment
// waited for confirmations ("seen"), and one a transfer may have paid ("possibly paid"). Each is
// looked for on the chain with the invoice's own target (network, contract, decimals, address and
// amount, as the sale stored them) and the invoice watch's own search (`findPayment`: from the
// first block the invoice read, transfers that moved value, none that already ended an invoice).
// Times are the chain's: the invoice opened at the time of that first block.
// - A "seen" sale is its own transfer, found again by hash (its watch saw it); once the block
//   holding it has the confirmations asked for, the sale takes its outcome by the amount ("paid
//   late" when its block came after the invoice expired). A transfer no longer found (its block
//   was dropped) sends the sale back to "open".
// - An "open" sale was watched by nobody, so a transfer of its exact amount within SETTLE_WINDOW_MS
//   of its opening only "possibly" paid it: a top-up, a refund or another counter's customer can
//   carry the same amount. It is "possibly paid" until the merchant confirms it (`confirmPossiblyPaid`)
//   or a watched invoice ends that transfer (then it is open again). Of several such sales of one
//   amount, a transfer goes to the one opened closest before it. A transfer that an invoice still on
//   a screen of any instance could take (the same target, from its first block) is never taken.
//   An open sale with no such transfer once the window has passed is "not paid".
// Only a watched payment (a seen sale's) or the merchant's confirmation puts a transfer on the
// currency's ended list. Each sale is looked for on its invoice's network (`chainId` absent: Ethereum).
import type { EndedList, FoundTransfer, PaymentTarget } from '../lib/payments';
import { chainIdOrMainnet, isMainnet, onNetwork } from '../lib/networks';
import { parseTokenId } from '../lib/tokenId';
import { liveInvoiceName } from './invoiceSale';
import { dayOf } from './days';
import { unsettledSales, updateSale } from './log';
import type { Sale, SaleOutcome } from './sale';

export type { FoundTransfer, PaymentTarget } from '../lib/payments';

/** How long after an invoice opened a payment of its exact amount may still be its payment. */
export const SETTLE_WINDOW_MS = 60 * 60_000;
/** How far before the invoice's first block read a payment's block may be stamped (blocks' clocks). */
export const CLOCK_ALLOWANCE_MS = 60_000;
/** Transfers looked at per sale, oldest first, before the search gives up until the next run. */
const MAX_CANDIDATES = 20;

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
   * The token contract of a currency on a network, for a sale stored before sales named theirs:
   * "" for its native currency; undefined when the catalogue does not name it.
   */
  contractOf: (currency: string, chainId?: number) => Promise<string | undefined>;
  /** The currency's transfers that ended invoices on a network. */
  ended: (currency: string, chainId?: number) => EndedList;
  /** Whether an invoice is still on a screen of one of the app's instances. */
  isLive: (name: string) => Promise<boolean>;
  log: (...parts: unknown[]) => void;
}

interface Waiting {
  day: string;
  sale: Sale;
  target: PaymentTarget | undefined;
  live: boolean;
}

/** The sale's payment target as it stored it (an older record: its currency's contract in the catalogue). */
async function targetOf(deps: SettleDeps, sale: Sale): Promise<PaymentTarget | undefined> {
  // A sale knows its token by network and contract; an older one by its code alone.
  const own = parseTokenId(sale.token);
  const contract =
    own && own.chainId === chainIdOrMainnet(sale.chainId)
      ? own.contract
      : (sale.contract ?? (await deps.contractOf(sale.currency, sale.chainId)));
  if (!sale.address || contract === undefined) return undefined;
  return {
    currency: sale.currency,
    walletAddress: sale.address,
    contractAddress: contract.toLowerCase(),
    decimals: sale.decimals,
    expectedUnits: sale.due,
    ...(sale.tag ? { tag: sale.tag } : {}),
  };
}

const sameTarget = (a: Waiting, b: Waiting) =>
  !!a.target &&
  !!b.target &&
  chainIdOrMainnet(a.sale.chainId) === chainIdOrMainnet(b.sale.chainId) &&
  a.target.contractAddress === b.target.contractAddress &&
  a.target.walletAddress.toLowerCase() === b.target.walletAddress.toLowerCase() &&
  a.sale.currency === b.sale.currency;

/** The outcome a confirmed payment gives a sale: by the amount, and late when it came after the expiry. */
export function outcomeOfPayment(sale: Sale, value: bigint, late: boolean): SaleOutcome {
  if (value < sale.due) return 'partial';
  if (late) return 'paid_late';
  return value === sale.due ? 'paid' : 'paid_over';
}

/** Per run: the chain's clock and latest block of each network, each read once. */
function chainReads(deps: SettleDeps) {
  const latest = new Map<number, Promise<bigint>>();
  const times = new Map<string, Promise<number>>();
  return {
    latestOn(chainId: number | undefined) {
      const id = chainIdOrMainnet(chainId);
      let read = latest.get(id);
      if (!read) {
        read = isMainnet(id) ? deps.latestBlock() : deps.latestBlock(id);
        latest.set(id, read);
      }
      return read;
    },
    /** Unix seconds of a block. */
    timeOf(block: bigint, chainId: number | undefined) {
      const key = `${chainIdOrMainnet(chainId)}:${block}`;
      let read = times.get(key);
      if (!read) {
        read = isMainnet(chainId) ? deps.blockTime(block) : deps.blockTime(block, chainId);
        times.set(key, read);
      }
      return read;
    },
  };
}

type Reads = ReturnType<typeof chainReads>;

const confirmedAt = (latest: bigint, block: bigint, confirmations: number) =>
  latest >= block && latest - block + 1n >= BigInt(Math.max(1, confirmations));

/** Whether the payment's block came after the invoice expired, on the chain's clock. */
async function lateOf(reads: Reads, sale: Sale, block: bigint): Promise<boolean> {
  if (sale.expiryMs === undefined || sale.fromBlock === undefined) return false;
  const [opened, paid] = await Promise.all([
    reads.timeOf(sale.fromBlock, sale.chainId),
    reads.timeOf(block, sale.chainId),
  ]);
  return (paid - opened) * 1000 > sale.expiryMs;
}

/** A "seen" sale as its own transfer now stands. */
async function settleSeen(deps: SettleDeps, reads: Reads, w: Waiting): Promise<Sale | undefined> {
  const { sale, target } = w;
  if (!target || sale.fromBlock === undefined) return undefined;
  const skip = new Set(await deps.ended(sale.currency, sale.chainId).read());
  skip.delete(sale.txHash.toLowerCase());
  let found: FoundTransfer | undefined;
  for (let i = 0; i < MAX_CANDIDATES; i++) {
    const next = await deps.findPayment(target, sale.fromBlock, skip, sale.chainId);
    if (!next || next.hash === sale.txHash.toLowerCase()) {
      found = next;
      break;
    }
    skip.add(next.hash);
  }
  if (!found) return { ...sale, outcome: 'open', received: 0n, txHash: '', block: undefined };
  const latest = await reads.latestOn(sale.chainId);
  if (!confirmedAt(latest, found.blockNumber, sale.confirmations))
    return sale.block === found.blockNumber ? undefined : { ...sale, block: found.blockNumber };
  const late = await lateOf(reads, sale, found.blockNumber);
  return {
    ...sale,
    received: found.value,
    txHash: found.hash,
    block: found.blockNumber,
    txTime: await reads.timeOf(found.blockNumber, sale.chainId),
    outcome: outcomeOfPayment(sale, found.value, late),
  };
}

interface Candidate {
  transfer: FoundTransfer;
  /** Unix seconds of its block. */
  time: number;
}

/**
 * The transfers of exactly an open sale's amount within its window, oldest first, that no ended
 * list, other sale or live invoice holds.
 */
async function candidatesOf(
  deps: SettleDeps,
  reads: Reads,
  w: Waiting,
  opened: number,
  held: ReadonlySet<string>,
  reserved: (w: Waiting, t: FoundTransfer) => boolean,
): Promise<Candidate[]> {
  const { sale, target } = w;
  if (!target || sale.fromBlock === undefined) return [];
  const skip = new Set([...(await deps.ended(sale.currency, sale.chainId).read()), ...held]);
  const found: Candidate[] = [];
  for (let i = 0; i < MAX_CANDIDATES; i++) {
    const next = await deps.findPayment(target, sale.fromBlock, skip, sale.chainId);
    if (!next) break;
    skip.add(next.hash);
    if (next.value !== sale.due) continue;
    const time = await reads.timeOf(next.blockNumber, sale.chainId);
    // Oldest first: a transfer past the window means every later one is too.
    if ((time - opened) * 1000 > SETTLE_WINDOW_MS) break;
    if ((opened - time) * 1000 > CLOCK_ALLOWANCE_MS) continue;
    if (reserved(w, next)) continue;
    found.push({ transfer: next, time });
  }
  return found;
}

/**
 * Looks at every unsettled sale once and writes what the chain says. A sale changed meanwhile
 * (its invoice, or another instance, settled it) is left as it stands. Gives the number of sales
 * changed; a failing request leaves its sale for the next run.
 */
export async function settleSales(deps: SettleDeps): Promise<number> {
  const listed = await unsettledSales(deps.store);
  if (listed.length === 0) return 0;
  const reads = chainReads(deps);
  const networks = new Set(listed.map((w) => chainIdOrMainnet(w.sale.chainId)));
  const readable = new Set<number>();
  for (const id of networks)
    try {
      await reads.latestOn(id);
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
  const waiting: Waiting[] = [];
  for (const { day, sale } of listed)
    try {
      waiting.push({
        day: day || dayOf(sale.openedAt),
        sale,
        target: await targetOf(deps, sale),
        live: await deps.isLive(liveInvoiceName(sale.id)),
      });
    } catch (error) {
      deps.log('Sales: reading a sale for the settle failed; it waits for the next look:', error);
    }

  let changed = 0;
  const write = async (w: Waiting, next: Sale) => {
    const written = await updateSale(deps.store, w.day, w.sale.id, (current) =>
      current.outcome === w.sale.outcome && current.txHash === w.sale.txHash ? next : undefined,
    );
    if (written) changed += 1;
    return written;
  };
  const settleable = (w: Waiting) => !w.live && readable.has(chainIdOrMainnet(w.sale.chainId));

  // A transfer another unsettled sale names is not an open sale's.
  const held = new Set(waiting.map((w) => w.sale.txHash.toLowerCase()).filter((hash) => hash !== ''));

  for (const w of waiting) {
    if (!settleable(w)) continue;
    try {
      if (w.sale.outcome === 'seen') {
        const next = await settleSeen(deps, reads, w);
        if (!next) continue;
        const final = next.outcome !== 'open' && next.outcome !== 'seen';
        // The transfer is claimed first: a sale never names a transfer that could still pay another invoice.
        if (final) await deps.ended(w.sale.currency, w.sale.chainId).remember(next.txHash);
        if (next.outcome === 'open') held.delete(w.sale.txHash.toLowerCase());
        await write(w, next);
      } else if (w.sale.outcome === 'possibly_paid') {
        // A watched invoice claimed the transfer: it was that invoice's payment, not this one's.
        const ended = await deps.ended(w.sale.currency, w.sale.chainId).read();
        if (!ended.has(w.sale.txHash.toLowerCase())) continue;
        held.delete(w.sale.txHash.toLowerCase());
        const reopened = { ...w.sale, outcome: 'open' as const, received: 0n, txHash: '', block: undefined };
        delete reopened.txTime;
        const written = await write(w, reopened);
        if (written) w.sale = written;
      }
    } catch (error) {
      deps.log('Sales: settling a sale failed; it waits for the next look:', error);
    }
  }

  // The open sales: each one's candidates, then each transfer to the sale opened closest before it.
  const live = waiting.filter((w) => w.live && w.sale.outcome === 'open');
  const reserved = (w: Waiting, t: FoundTransfer) =>
    live.some(
      (l) =>
        sameTarget(l, w) &&
        l.sale.due === t.value &&
        (l.sale.fromBlock === undefined || t.blockNumber >= l.sale.fromBlock),
    );
  const open: { w: Waiting; opened: number | undefined; candidates: Candidate[] }[] = [];
  for (const w of waiting) {
    if (!settleable(w) || w.sale.outcome !== 'open') continue;
    try {
      if (w.sale.fromBlock === undefined || !w.target) {
        open.push({ w, opened: undefined, candidates: [] });
        continue;
      }
      const opened = await reads.timeOf(w.sale.fromBlock, w.sale.chainId);
      open.push({ w, opened, candidates: await candidatesOf(deps, reads, w, opened, held, reserved) });
    } catch (error) {
      deps.log('Sales: looking for an unfinished sale failed; it waits for the next look:', error);
    }
  }
  const transfers = new Map<string, Candidate>();
  for (const o of open) for (const c of o.candidates) transfers.set(c.transfer.hash, c);
  const byAge = [...transfers.values()].sort((a, b) =>
    a.transfer.blockNumber === b.transfer.blockNumber
      ? a.time - b.time
      : a.transfer.blockNumber < b.transfer.blockNumber
        ? -1
        : 1,
  );
  const taken = new Map<Waiting, Candidate>();
  for (const c of byAge) {
    const takers = open.filter((o) => !taken.has(o.w) && o.candidates.some((k) => k.transfer.hash === c.transfer.hash));
    // The one opened closest before it (within the clocks' allowance after, when none opened before).
    const before = takers.filter((o) => (o.opened ?? 0) <= c.time);
    const pick = (before.length > 0 ? before : takers).reduce<(typeof takers)[number] | undefined>(
      (best, o) => (!best || (o.opened ?? 0) > (best.opened ?? 0) ? o : best),
      undefined,
    );
    if (pick) taken.set(pick.w, c);
  }

  for (const o of open) {
    const { w } = o;
    try {
      const c = taken.get(w);
      if (c) {
        const latest = await reads.latestOn(w.sale.chainId);
        if (!confirmedAt(latest, c.transfer.blockNumber, w.sale.confirmations)) continue;
        await write(w, {
          ...w.sale,
          outcome: 'possibly_paid',
          received: c.transfer.value,
          txHash: c.transfer.hash,
          block: c.transfer.blockNumber,
          txTime: c.time,
          ...(o.opened === undefined ? {} : { openedChainTime: o.opened }),
        });
        continue;
      }
      // Nothing came within the window: on the chain's clock from its first block, else the device's.
      let past: boolean;
      if (o.opened === undefined) past = deps.now() > w.sale.openedAt + SETTLE_WINDOW_MS;
      else {
        const latest = await reads.latestOn(w.sale.chainId);
        past = ((await reads.timeOf(latest, w.sale.chainId)) - o.opened) * 1000 > SETTLE_WINDOW_MS;
      }
      if (past && (o.opened !== undefined || w.sale.fromBlock === undefined))
        await write(w, { ...w.sale, outcome: 'not_paid' });
    } catch (error) {
      deps.log('Sales: settling a sale failed; it waits for the next look:', error);
    }
  }
  return changed;
}

/**
 * The merchant confirms a possibly paid sale: its transfer ends invoices (no other sale takes it)
 * and the sale takes its outcome by the amount ("paid late" when its block came after the
 * invoice expired). Gives the sale written, or undefined when it is no longer possibly paid (a
 * watched invoice claimed the transfer meanwhile).
 */
export async function confirmPossiblyPaid(
  deps: Pick<SettleDeps, 'store' | 'ended'>,
  id: string,
): Promise<Sale | undefined> {
  const found = (await unsettledSales(deps.store)).find((w) => w.sale.id === id);
  const sale = found?.sale;
  if (!found || !sale || sale.outcome !== 'possibly_paid' || !sale.txHash) return undefined;
  const ended = deps.ended(sale.currency, sale.chainId);
  if ((await ended.read()).has(sale.txHash.toLowerCase())) return undefined;
  await ended.remember(sale.txHash);
  return updateSale(deps.store, found.day, sale.id, (current) => {
    if (current.outcome !== 'possibly_paid' || current.txHash !== sale.txHash) return undefined;
    const late =
      current.expiryMs !== undefined && current.txTime !== undefined && current.openedChainTime !== undefined
        ? (current.txTime - current.openedChainTime) * 1000 > current.expiryMs
        : false;
    return { ...current, outcome: outcomeOfPayment(current, current.received, late) };
  });
}
