// The sales log: every invoice that reached an outcome, or closed without one. Sales are kept in
// one store record per local calendar day ("@sales_2026-12-23"), plus a small index of the days
// and currencies, so recording a sale reads and writes one day's record however long the log is.
import { createQueue, type Enqueue } from '../store/queue';
import { Keys } from '../store/records';
import type { AppStore } from '../store/store';

export type SaleOutcome = 'paid' | 'paid_over' | 'partial' | 'not_paid';

export const SALE_OUTCOMES: readonly SaleOutcome[] = ['paid', 'paid_over', 'partial', 'not_paid'];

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
}

/** A sale as stored: amounts as decimal text. */
interface StoredSale {
  id: string;
  opened: number;
  currency: string;
  decimals: number;
  usd_cents: number;
  due: string;
  received: string;
  outcome: SaleOutcome;
  tx_hash: string;
  block: string;
  confirmations: number;
}

interface SalesIndex {
  /** Days holding sales, "YYYY-MM-DD", oldest first. */
  days: string[];
  /** Every currency code that has a sale, in order of first sale. */
  currencies: string[];
}

export const SalesKeys = {
  index: Keys.sales('index'),
  day: (day: string) => Keys.sales(day),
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
  };
}

const DIGITS = /^\d+$/;

/** A stored sale read back; a damaged entry gives undefined (and is skipped, never shown wrong). */
function fromStored(s: Partial<StoredSale> | null | undefined): Sale | undefined {
  if (!s || typeof s !== 'object') return undefined;
  const { id, opened, currency, decimals, usd_cents, due, received, outcome, tx_hash, block, confirmations } = s;
  if (typeof id !== 'string' || typeof currency !== 'string' || typeof opened !== 'number') return undefined;
  if (!Number.isFinite(opened) || typeof decimals !== 'number' || typeof usd_cents !== 'number') return undefined;
  if (typeof due !== 'string' || !DIGITS.test(due) || typeof received !== 'string' || !DIGITS.test(received))
    return undefined;
  if (!SALE_OUTCOMES.includes(outcome as SaleOutcome)) return undefined;
  return {
    id,
    openedAt: opened,
    currency,
    decimals,
    usdCents: usd_cents,
    due: BigInt(due),
    received: BigInt(received),
    outcome: outcome as SaleOutcome,
    txHash: typeof tx_hash === 'string' ? tx_hash : '',
    block: typeof block === 'string' && DIGITS.test(block) ? BigInt(block) : undefined,
    confirmations: typeof confirmations === 'number' ? confirmations : 1,
  };
}

async function readIndex(store: AppStore): Promise<SalesIndex> {
  const index = await store.readJson<Partial<SalesIndex>>(SalesKeys.index);
  const strings = (list: unknown) =>
    Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  return { days: strings(index?.days), currencies: strings(index?.currencies) };
}

async function readDayRecord(store: AppStore, day: string): Promise<Partial<StoredSale>[]> {
  const list = await store.readJson<Partial<StoredSale>[]>(SalesKeys.day(day));
  return Array.isArray(list) ? list : [];
}

const queues = new WeakMap<AppStore, Enqueue>();

/** One queue per store: every change to the log waits for the one before it. */
function logQueue(store: AppStore): Enqueue {
  let queue = queues.get(store);
  if (!queue) {
    queue = createQueue();
    queues.set(store, queue);
  }
  return queue;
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
    const at = list.findIndex((s) => s?.id === sale.id);
    if (at >= 0) {
      list[at] = stored;
    } else {
      // Sales mostly arrive in order of opening: look for the place from the end.
      let i = list.length;
      while (i > 0 && Number(list[i - 1]?.opened) > sale.openedAt) i--;
      list.splice(i, 0, stored);
    }
    await store.writeJson(SalesKeys.day(day), list);

    const index = await readIndex(store);
    const newDay = !index.days.includes(day);
    const newCurrency = !index.currencies.includes(sale.currency);
    if (newDay || newCurrency) {
      await store.writeJson(SalesKeys.index, {
        days: newDay ? [...index.days, day].sort() : index.days,
        currencies: newCurrency ? [...index.currencies, sale.currency] : index.currencies,
      } satisfies SalesIndex);
    }
  });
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
    if (sale && matchesFilter(sale, filter)) sales.push(sale);
  }
  return sales.sort((a, b) => b.openedAt - a.openedAt);
}

export interface SaleDay {
  /** "YYYY-MM-DD", local. */
  day: string;
  /** Sum of the day's sales' own dollar amounts (with the filter applied), in cents. */
  totalCents: number;
  sales: Sale[];
}

/**
 * Pages through the log newest first. Day records are read whole, one at a time and only when a
 * page needs them, so a day's total always covers the whole day even when a page ends inside it.
 */
export interface SalesReader {
  /** The next page of sales; `done` once the log has no more. */
  nextPage(): Promise<{ sales: Sale[]; done: boolean }>;
  /** The total of a day that has been read. */
  dayTotalCents(day: string): number;
}

export const PAGE_SIZE = 50;

export function createSalesReader(store: AppStore, filter: SaleFilter, pageSize = PAGE_SIZE): SalesReader {
  let days: string[] | undefined;
  let nextDay = 0;
  const buffered: Sale[] = [];
  const totals = new Map<string, number>();

  const loadDay = async (): Promise<boolean> => {
    days ??= (await readIndex(store)).days.slice().reverse();
    const day = days[nextDay];
    if (day === undefined) return false;
    nextDay += 1;
    const sales = await daySales(store, day, filter);
    // Keyed by each sale's own day: a record written in another time zone still adds up right.
    for (const sale of sales) {
      const own = dayOf(sale.openedAt);
      totals.set(own, (totals.get(own) ?? 0) + sale.usdCents);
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
    dayTotalCents: (day) => totals.get(day) ?? 0,
  };
}

/** Groups sales (newest first) by local day, each day with its total from the reader. */
export function groupByDay(sales: readonly Sale[], dayTotalCents: (day: string) => number): SaleDay[] {
  const days: SaleDay[] = [];
  for (const sale of sales) {
    const day = dayOf(sale.openedAt);
    const last = days[days.length - 1];
    if (last && last.day === day) last.sales.push(sale);
    else days.push({ day, totalCents: dayTotalCents(day), sales: [sale] });
  }
  return days;
}

/** Every sale opened on the local days `from` to `to` ("YYYY-MM-DD", both included), oldest first. */
export async function salesInRange(store: AppStore, from: string, to: string, filter: SaleFilter): Promise<Sale[]> {
  const { days } = await readIndex(store);
  // A record holds the sales of one day where they were recorded; a day either side is read too,
  // so a sale recorded in another time zone still falls in its own local day here.
  const first = shiftDay(from, -1);
  const last = shiftDay(to, 1);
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
function shiftDay(day: string, by: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayOf(new Date(y ?? 0, (m ?? 1) - 1, (d ?? 1) + by, 12).getTime());
}
