// The sales log: every invoice, written when it opens and rewritten by what happens to it. Sales
// are kept in one store record per local calendar day ("@sales_2026-12-23"), plus a small index
// of the days, the currencies and the days that hold unsettled sales, so recording a sale reads
// and writes one day's record however long the log is. Every change holds the log's lock across
// the app's instances (the tabs of the web build), so no tab writes over another's sale.
import type { TokenId } from '../lib/tokenId';
import { chainIdOrMainnet, isMainnet } from '../lib/networks';
import { holdAcrossInstances } from '../store/laneLock';
import { createQueue, type Enqueue } from '../store/queue';
import { Keys, type SaleOutcome, type SalesIndexRecord, type StoredSale } from '../store/records';
import { readRecord, writeRecord } from '../store/schema';
import type { AppStore } from '../store/store';

export { SALE_OUTCOMES, type SaleOutcome } from '../store/records';

export interface Sale {
  /** Unique per invoice: a later outcome of the same invoice replaces its sale. */
  id: string;
  /** When the invoice opened, ms since the Unix epoch. */
  openedAt: number;
  currency: string;
  /** Decimals of the currency's base unit (18 for ETH). */
  decimals: number;
  /** The invoice's dollar amount in cents. */
  usdCents: number;
  /** The amount due, base units. */
  due: bigint;
  /** The amount the paying transfer carried, base units (0 when none). */
  received: bigint;
  outcome: SaleOutcome;
  /** The transaction that ended the invoice; empty when there was none. */
  txHash: string;
  /** Its block; undefined when there was none. */
  block: bigint | undefined;
  /** Confirmations the invoice asked for before its outcome. */
  confirmations: number;
  /** The merchant's currency of the sale when it is not USD, and the amount in its smallest units. */
  fiat?: string;
  fiatMinor?: number;
  /** The tip within the amount, in the smallest units of the sale's currency. */
  tipMinor?: number;
  /** The wallet address the invoice asked to be paid to; empty in older records. */
  address: string;
  /** The first block the invoice's watch looked at; undefined when it never read one. */
  fromBlock: bigint | undefined;
  /** The first sale, when this invoice asked for the rest of it; empty otherwise. */
  restOf: string;
  /** The network the invoice asked to be paid on (absent: Ethereum). */
  chainId?: number;
  /** The network the payment came on, when it was not the invoice's. */
  paidChainId?: number;
  /** The merchant's note or order reference ("Table 4"), typed at the charge. */
  note?: string;
  /** What was sent back to the payer, oldest first (on the network the sale was paid on). */
  refunds?: Refund[];
  /** The currency's network and contract (absent in older records: known by its code). */
  token?: TokenId;
}

/** A transfer that gave (part of) a sale's money back. */
export interface Refund {
  txHash: string;
  /** Base units of the sale's currency. */
  amount: bigint;
  /** The address it went to. */
  to: string;
  /** When it was sent, ms since the Unix epoch. */
  at: number;
  /** Speed Ups sent in its place, oldest first: whichever is mined is the refund. */
  alt?: string[];
}

/** A sale still waiting for its outcome: on screen (or cut off) without a payment, or seen unconfirmed. */
export const isUnsettled = (outcome: SaleOutcome): boolean => outcome === 'open' || outcome === 'seen';

/** Outcomes in which money came in: what a day's total counts. */
const RECEIVING = new Set<SaleOutcome>(['paid', 'paid_over', 'partial', 'paid_late']);

/**
 * The dollars a sale took in, in cents: what was received at the sale's own rate (its dollar
 * amount over the amount due), rounded to the nearest cent. Nothing for a sale that took nothing
 * or is not settled yet.
 */
export function receivedCents(sale: Pick<Sale, 'outcome' | 'usdCents' | 'due' | 'received'>): number {
  if (!RECEIVING.has(sale.outcome) || sale.due <= 0n) return 0;
  return atOwnRate(sale.usdCents, sale);
}

/** `minor` (the amount asked, in a money's smallest units) scaled by what was received over what was due. */
function atOwnRate(minor: number, sale: Pick<Sale, 'due' | 'received'>): number {
  if (sale.received === sale.due) return minor;
  const asked = BigInt(Math.round(minor));
  return Number((asked * sale.received * 2n + sale.due) / (2n * sale.due));
}

/**
 * The money a sale took in, in the currency it was charged in: its code and smallest units
 * (US cents for a sale charged in dollars).
 */
export function receivedMoney(sale: Pick<Sale, 'outcome' | 'usdCents' | 'due' | 'received' | 'fiat' | 'fiatMinor'>): {
  code: string;
  minor: number;
} {
  if (sale.fiat === undefined || sale.fiatMinor === undefined) return { code: 'USD', minor: receivedCents(sale) };
  if (!RECEIVING.has(sale.outcome) || sale.due <= 0n) return { code: sale.fiat, minor: 0 };
  return { code: sale.fiat, minor: atOwnRate(sale.fiatMinor, sale) };
}

export const SalesKeys = {
  index: Keys.salesIndex,
  day: (day: string) => Keys.salesDay(day),
} as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a time, "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local time of day, "HH:MM:SS". */
export function timeOf(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function toStored(sale: Sale): StoredSale {
  return {
    id: sale.id,
    opened: sale.openedAt,
    currency: sale.currency,
    decimals: sale.decimals,
    usd_cents: sale.usdCents,
    due: sale.due.toString(),
    received: sale.received.toString(),
    outcome: sale.outcome,
    tx_hash: sale.txHash,
    block: sale.block === undefined ? '' : sale.block.toString(),
    confirmations: sale.confirmations,
    ...(sale.fiat !== undefined && sale.fiatMinor !== undefined ? { fiat: sale.fiat, fiat_minor: sale.fiatMinor } : {}),
    ...(sale.tipMinor !== undefined ? { tip_minor: sale.tipMinor } : {}),
    address: sale.address,
    from_block: sale.fromBlock === undefined ? '' : sale.fromBlock.toString(),
    rest_of: sale.restOf,
    // Written only off Ethereum, so the records of Ethereum's sales stay as they were.
    ...(isMainnet(sale.chainId) ? {} : { chain_id: sale.chainId }),
    ...(sale.paidChainId === undefined || sale.paidChainId === chainIdOrMainnet(sale.chainId)
      ? {}
      : { paid_chain_id: sale.paidChainId }),
    ...(sale.note ? { note: sale.note } : {}),
    ...(sale.refunds && sale.refunds.length > 0
      ? {
          refunds: sale.refunds.map((r) => ({
            tx: r.txHash,
            amount: r.amount.toString(),
            to: r.to,
            at: r.at,
            ...(r.alt?.length ? { alt: r.alt } : {}),
          })),
        }
      : {}),
    ...(sale.token === undefined ? {} : { token: sale.token }),
  };
}

const DIGITS = /^\d+$/;

/** A stored sale (its record's parse has checked its fields) as the log shows it. */
function fromStored(s: StoredSale): Sale {
  return {
    id: s.id,
    openedAt: s.opened,
    currency: s.currency,
    decimals: s.decimals,
    usdCents: s.usd_cents,
    due: BigInt(s.due),
    received: BigInt(s.received),
    outcome: s.outcome,
    txHash: s.tx_hash ?? '',
    block: s.block !== undefined && DIGITS.test(s.block) ? BigInt(s.block) : undefined,
    confirmations: s.confirmations ?? 1,
    ...(s.fiat !== undefined && s.fiat_minor !== undefined ? { fiat: s.fiat, fiatMinor: s.fiat_minor } : {}),
    ...(s.tip_minor !== undefined ? { tipMinor: s.tip_minor } : {}),
    address: s.address ?? '',
    fromBlock: s.from_block !== undefined && DIGITS.test(s.from_block) ? BigInt(s.from_block) : undefined,
    restOf: s.rest_of ?? '',
    ...(s.chain_id === undefined || isMainnet(s.chain_id) ? {} : { chainId: s.chain_id }),
    ...(s.paid_chain_id === undefined ? {} : { paidChainId: s.paid_chain_id }),
    ...(s.note ? { note: s.note } : {}),
    ...(s.refunds && s.refunds.length > 0
      ? {
          refunds: s.refunds.map((r) => ({
            txHash: r.tx,
            amount: BigInt(r.amount),
            to: r.to,
            at: r.at,
            ...(r.alt?.length ? { alt: r.alt } : {}),
          })),
        }
      : {}),
    ...(s.token === undefined ? {} : { token: s.token }),
  };
}

async function readIndex(store: AppStore): Promise<SalesIndexRecord> {
  return (await readRecord(store, SalesKeys.index)) ?? { days: [], currencies: [] };
}

async function readDayRecord(store: AppStore, day: string): Promise<StoredSale[]> {
  return (await readRecord(store, SalesKeys.day(day))) ?? [];
}

const queues = new WeakMap<AppStore, Enqueue>();

const LOG_LOCK = 'merivant-sales-log';

/**
 * One queue per store: every change to the log waits for the one before it, here and in the
 * app's other instances.
 */
function logQueue(store: AppStore): Enqueue {
  let queue = queues.get(store);
  if (!queue) {
    const local = createQueue();
    queue = (task) => local(() => holdAcrossInstances(LOG_LOCK, task));
    queues.set(store, queue);
  }
  return queue;
}

/** Writes a day's list, then the index where the day, the currency or the day's unsettled state is new. */
async function writeDay(store: AppStore, day: string, list: StoredSale[], currency: string): Promise<void> {
  await writeRecord(store, SalesKeys.day(day), list);
  const index = await readIndex(store);
  const unsettled = index.unsettled ?? [];
  const hasUnsettled = list.some((s) => isUnsettled(s.outcome));
  const newDay = !index.days.includes(day);
  const newCurrency = !index.currencies.includes(currency);
  const unsettledChanged = unsettled.includes(day) !== hasUnsettled;
  if (newDay || newCurrency || unsettledChanged) {
    const next: SalesIndexRecord = {
      days: newDay ? [...index.days, day].sort() : index.days,
      currencies: newCurrency ? [...index.currencies, currency] : index.currencies,
    };
    if (hasUnsettled || index.unsettled)
      next.unsettled = hasUnsettled ? [...new Set([...unsettled, day])].sort() : unsettled.filter((d) => d !== day);
    await writeRecord(store, SalesKeys.index, next);
  }
}

/**
 * Writes a sale into the record of the day it opened, oldest first; a sale with the same id (a
 * later outcome of the same invoice) is replaced where it stands. Reads and writes that one
 * record, and the index only when the day or the currency is new.
 */
export function recordSale(store: AppStore, sale: Sale): Promise<void> {
  return logQueue(store)(async () => {
    const day = dayOf(sale.openedAt);
    const list = await readDayRecord(store, day);
    const stored = toStored(sale);
    const at = list.findIndex((s) => s.id === sale.id);
    if (at >= 0) {
      list[at] = stored;
    } else {
      // Sales mostly arrive in order of opening: look for the place from the end.
      let i = list.length;
      while (i > 0 && (list[i - 1]?.opened ?? 0) > sale.openedAt) i--;
      list.splice(i, 0, stored);
    }
    await writeDay(store, day, list, sale.currency);
  });
}

/**
 * Changes one stored sale as it stands now (another instance may have changed it since it was
 * read): `change` gets the stored sale and gives the new one, or undefined to leave it. Gives
 * the sale written, if any.
 */
export function updateSale(
  store: AppStore,
  day: string,
  id: string,
  change: (current: Sale) => Sale | undefined,
): Promise<Sale | undefined> {
  return logQueue(store)(async () => {
    const list = await readDayRecord(store, day);
    const at = list.findIndex((s) => s.id === id);
    const current = list[at];
    if (!current) return undefined;
    const next = change(fromStored(current));
    if (!next) return undefined;
    list[at] = toStored(next);
    await writeDay(store, day, list, next.currency);
    return next;
  });
}

/** One stored sale as it stands now, or undefined when its day record no longer holds it. */
export async function readSale(store: AppStore, day: string, id: string): Promise<Sale | undefined> {
  const stored = (await readDayRecord(store, day)).find((s) => s.id === id);
  return stored ? fromStored(stored) : undefined;
}

/** The sales still open or seen unconfirmed, oldest first, with the day record that holds each. */
export async function unsettledSales(store: AppStore): Promise<{ day: string; sale: Sale }[]> {
  const found: { day: string; sale: Sale }[] = [];
  for (const day of (await readIndex(store)).unsettled ?? [])
    for (const stored of await readDayRecord(store, day))
      if (isUnsettled(stored.outcome)) found.push({ day, sale: fromStored(stored) });
  return found.sort((a, b) => a.sale.openedAt - b.sale.openedAt);
}

/** Removes every record of the log: its days, then its index. */
export function eraseSalesLog(store: AppStore): Promise<void> {
  return logQueue(store)(async () => {
    const { days } = await readIndex(store);
    for (const day of days) await store.remove(SalesKeys.day(day));
    await store.remove(SalesKeys.index);
  });
}

/** The days that hold sales, oldest first. */
export async function saleDays(store: AppStore): Promise<string[]> {
  return (await readIndex(store)).days;
}

/** The currencies that have sales, for the filter. */
export async function saleCurrencies(store: AppStore): Promise<string[]> {
  return (await readIndex(store)).currencies;
}

export interface SaleFilter {
  /** Absent: every currency. */
  currency?: string;
  /** Absent: every outcome. */
  outcome?: SaleOutcome;
}

export function matchesFilter(sale: Sale, filter: SaleFilter): boolean {
  return (
    (filter.currency === undefined || sale.currency === filter.currency) &&
    (filter.outcome === undefined || sale.outcome === filter.outcome)
  );
}

/** A day's sales that pass the filter, newest first. */
async function daySales(store: AppStore, day: string, filter: SaleFilter): Promise<Sale[]> {
  const sales: Sale[] = [];
  for (const stored of await readDayRecord(store, day)) {
    const sale = fromStored(stored);
    if (matchesFilter(sale, filter)) sales.push(sale);
  }
  return sales.sort((a, b) => b.openedAt - a.openedAt);
}

/** A sale as the log lists it: with the invoices that asked for its rest, oldest first. */
export interface SaleEntry {
  sale: Sale;
  rests: Sale[];
}

/** What a day took in (with the filter applied). */
export interface DayTotal {
  /** The money received, each sale at its own rate, in cents. */
  receivedCents: number;
  /** Invoices that ended without a payment: listed apart, never added. */
  notPaid: number;
  /** The tips within the money received, in US cents. */
  tipsCents: number;
  /** The money received in each currency the day's sales were charged in (smallest units). */
  receivedByCurrency: Record<string, number>;
}

export interface SaleDay {
  /** "YYYY-MM-DD", local. */
  day: string;
  total: DayTotal;
  /** Paid, partly paid or still waiting, newest first; a rest invoice goes with its first sale. */
  sales: SaleEntry[];
  /** Not paid, newest first. */
  notPaid: SaleEntry[];
}

/**
 * Pages through the log newest first. Day records are read whole, one at a time and only when a
 * page needs them, so a day's total always covers the whole day even when a page ends inside it.
 */
export interface SalesReader {
  /** The next page of sales; `done` once the log has no more. */
  nextPage(): Promise<{ sales: Sale[]; done: boolean }>;
  /** The total of a day that has been read. */
  dayTotal(day: string): DayTotal;
}

const NO_TOTAL: DayTotal = { receivedCents: 0, notPaid: 0, tipsCents: 0, receivedByCurrency: {} };

export const PAGE_SIZE = 50;

export function createSalesReader(store: AppStore, filter: SaleFilter, pageSize = PAGE_SIZE): SalesReader {
  let days: string[] | undefined;
  let nextDay = 0;
  const buffered: Sale[] = [];
  const totals = new Map<string, DayTotal>();

  const loadDay = async (): Promise<boolean> => {
    days ??= (await readIndex(store)).days.slice().reverse();
    const day = days[nextDay];
    if (day === undefined) return false;
    nextDay += 1;
    const sales = await daySales(store, day, filter);
    // Keyed by each sale's own day: a record written in another time zone still adds up right.
    for (const sale of sales) {
      const own = dayOf(sale.openedAt);
      const total = totals.get(own) ?? NO_TOTAL;
      const received = receivedCents(sale);
      const money = receivedMoney(sale);
      const byCurrency = { ...total.receivedByCurrency };
      if (money.minor > 0 || sale.outcome !== 'not_paid') {
        byCurrency[money.code] = (byCurrency[money.code] ?? 0) + money.minor;
      }
      totals.set(own, {
        receivedByCurrency: byCurrency,
        receivedCents: total.receivedCents + received,
        notPaid: total.notPaid + (sale.outcome === 'not_paid' && !sale.restOf ? 1 : 0),
        tipsCents: total.tipsCents + (received > 0 ? tipUsdCents(sale) : 0),
      });
    }
    buffered.push(...sales);
    return true;
  };

  return {
    async nextPage() {
      while (buffered.length < pageSize && (await loadDay()));
      const sales = buffered.splice(0, pageSize);
      const done = buffered.length === 0 && days !== undefined && nextDay >= days.length;
      return { sales, done };
    },
    dayTotal: (day) => totals.get(day) ?? NO_TOTAL,
  };
}

/** A sale's tip in US cents: its share of the sale's USD worth when it was charged in another currency. */
export function tipUsdCents(sale: Sale): number {
  const tip = sale.tipMinor ?? 0;
  if (sale.fiat === undefined || sale.fiatMinor === undefined) return tip;
  return sale.fiatMinor > 0 ? Math.round((tip * sale.usdCents) / sale.fiatMinor) : 0;
}

/**
 * Groups sales (newest first) by local day, each day with its total from the reader. A rest
 * invoice whose first sale is listed goes with it (one sale paid in two transfers), and is not
 * counted among the not paid; not-paid invoices are listed apart.
 */
export function groupByDay(sales: readonly Sale[], dayTotal: (day: string) => DayTotal): SaleDay[] {
  const byId = new Map(sales.map((sale) => [sale.id, { sale, rests: [] as Sale[] }]));
  const days: SaleDay[] = [];
  for (const sale of sales) {
    const first = sale.restOf ? byId.get(sale.restOf) : undefined;
    if (first) {
      first.rests.unshift(sale);
      continue;
    }
    const entry = byId.get(sale.id)!;
    const day = dayOf(sale.openedAt);
    let last = days[days.length - 1];
    if (!last || last.day !== day) {
      last = { day, total: dayTotal(day), sales: [], notPaid: [] };
      days.push(last);
    }
    (sale.outcome === 'not_paid' ? last.notPaid : last.sales).push(entry);
  }
  return days;
}

/** Every sale opened on the local days `from` to `to` ("YYYY-MM-DD", both included), oldest first. */
export async function salesInRange(store: AppStore, from: string, to: string, filter: SaleFilter): Promise<Sale[]> {
  const { days } = await readIndex(store);
  // A record holds the sales of one day where they were recorded. Local times on Earth lie up to
  // 26 hours apart (UTC-12 to UTC+14), so two days either side are read too: a sale recorded in
  // any other time zone still falls in its own local day here.
  const first = shiftDay(from, -2);
  const last = shiftDay(to, 2);
  const sales: Sale[] = [];
  for (const day of days) {
    if (day < first || day > last) continue;
    for (const sale of await daySales(store, day, filter)) {
      const own = dayOf(sale.openedAt);
      if (own >= from && own <= to) sales.push(sale);
    }
  }
  return sales.sort((x, y) => x.openedAt - y.openedAt);
}

/** "YYYY-MM-DD" moved by whole days. */
export function shiftDay(day: string, by: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayOf(new Date(y ?? 0, (m ?? 1) - 1, (d ?? 1) + by, 12).getTime());
}
