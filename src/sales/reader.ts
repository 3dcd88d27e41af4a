// Reading the sales log for the screen and the export: pages newest first, each day with its
// total, and the sales of a range of days.
import { dayOf, shiftDay } from './days';
import { readDayRecord, readIndex } from './dayRecords';
import { fromStored, type Sale, type SaleOutcome } from './sale';
import { receivedCents, receivedMoney, tipUsdCents } from './takings';
import type { AppStore } from '../store/store';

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
  /** Sales a transfer may have paid, waiting for the merchant to check: counted apart, never in the takings. */
  possiblyPaid: number;
  /** Their money, each currency apart (smallest units). */
  possiblyPaidByCurrency: Record<string, number>;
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

const NO_TOTAL: DayTotal = {
  receivedCents: 0,
  notPaid: 0,
  tipsCents: 0,
  receivedByCurrency: {},
  possiblyPaid: 0,
  possiblyPaidByCurrency: {},
};

export const PAGE_SIZE = 50;

/** The money a sale asked for, in the currency it was charged in. */
const askedMoney = (sale: Sale) =>
  sale.fiat === undefined || sale.fiatMinor === undefined
    ? { code: 'USD', minor: sale.usdCents }
    : { code: sale.fiat, minor: sale.fiatMinor };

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
      const possibly = sale.outcome === 'possibly_paid';
      const asked = askedMoney(sale);
      const possiblyByCurrency = possibly
        ? {
            ...total.possiblyPaidByCurrency,
            [asked.code]: (total.possiblyPaidByCurrency[asked.code] ?? 0) + asked.minor,
          }
        : total.possiblyPaidByCurrency;
      totals.set(own, {
        possiblyPaid: total.possiblyPaid + (possibly ? 1 : 0),
        possiblyPaidByCurrency: possiblyByCurrency,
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
