// The sales log: every invoice that reached an outcome, or closed without one. Sales are kept in
// one store record per local calendar day ("@sales_2026-12-23"), plus a small index of the days
// and currencies, so recording a sale reads and writes one day's record however long the log is.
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
  };
}

async function readIndex(store: AppStore): Promise<SalesIndexRecord> {
  return (await readRecord(store, SalesKeys.index)) ?? { days: [], currencies: [] };
}

async function readDayRecord(store: AppStore, day: string): Promise<StoredSale[]> {
  return (await readRecord(store, SalesKeys.day(day))) ?? [];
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
    const at = list.findIndex((s) => s.id === sale.id);
    if (at >= 0) {
      list[at] = stored;
    } else {
      // Sales mostly arrive in order of opening: look for the place from the end.
      let i = list.length;
      while (i > 0 && (list[i - 1]?.opened ?? 0) > sale.openedAt) i--;
      list.splice(i, 0, stored);
    }
    await writeRecord(store, SalesKeys.day(day), list);

    const index = await readIndex(store);
    const newDay = !index.days.includes(day);
    const newCurrency = !index.currencies.includes(sale.currency);
    if (newDay || newCurrency) {
      await writeRecord(store, SalesKeys.index, {
        days: newDay ? [...index.days, day].sort() : index.days,
        currencies: newCurrency ? [...index.currencies, sale.currency] : index.currencies,
      });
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
    if (matchesFilter(sale, filter)) sales.push(sale);
  }
  return sales.sort((a, b) => b.openedAt - a.openedAt);
}

export interface SaleDay {
  /** "YYYY-MM-DD", local. */
  day: string;
  /** Sum of the day's sales' own dollar amounts (with the filter applied), in cents. */
  totalCents: number;
  /** The tips within the total, in cents (0 when none or not known). */
  tipsCents: number;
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
  /** The tips within that total, in US cents. */
  dayTipsCents(day: string): number;
}

export const PAGE_SIZE = 50;

export function createSalesReader(store: AppStore, filter: SaleFilter, pageSize = PAGE_SIZE): SalesReader {
  let days: string[] | undefined;
  let nextDay = 0;
  const buffered: Sale[] = [];
  const totals = new Map<string, number>();
  const tips = new Map<string, number>();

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
      if (sale.tipMinor) tips.set(own, (tips.get(own) ?? 0) + tipUsdCents(sale));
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
    dayTipsCents: (day) => tips.get(day) ?? 0,
  };
}

/** A sale's tip in US cents: its share of the sale's USD worth when it was charged in another currency. */
export function tipUsdCents(sale: Sale): number {
  const tip = sale.tipMinor ?? 0;
  if (sale.fiat === undefined || sale.fiatMinor === undefined) return tip;
  return sale.fiatMinor > 0 ? Math.round((tip * sale.usdCents) / sale.fiatMinor) : 0;
}

/** Groups sales (newest first) by local day, each day with its total from the reader. */
export function groupByDay(
  sales: readonly Sale[],
  dayTotalCents: (day: string) => number,
  dayTipsCents: (day: string) => number = () => 0,
): SaleDay[] {
  const days: SaleDay[] = [];
  for (const sale of sales) {
    const day = dayOf(sale.openedAt);
    const last = days[days.length - 1];
    if (last && last.day === day) last.sales.push(sale);
    else days.push({ day, totalCents: dayTotalCents(day), tipsCents: dayTipsCents(day), sales: [sale] });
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
