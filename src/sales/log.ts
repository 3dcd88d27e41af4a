// The sales log: every invoice, written when it opens and rewritten by what happens to it. Sales
// are kept in one store record per local calendar day ("@sales_2026-12-23"), plus a small index
// of the days, the currencies and the days that hold unsettled sales, so recording a sale reads
// and writes one day's record however long the log is. Every change holds the log's lock across
// the app's instances (the tabs of the web build), so no tab writes over another's sale.
import { holdAcrossInstances } from '../store/laneLock';
import { createQueue, type Enqueue } from '../store/queue';
import type { SalesIndexRecord, StoredSale } from '../store/records';
import { writeRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import { dayOf } from './days';
import { readDayRecord, readIndex, SalesKeys } from './dayRecords';
import { fromStored, isUnsettled, toStored, type Sale } from './sale';

export { SalesKeys } from './dayRecords';

export { SALE_OUTCOMES, isUnsettled, type Refund, type Sale, type SaleOutcome } from './sale';
export { dayOf, shiftDay, timeOf } from './days';
export { receivedCents, receivedMoney, receivedTipMinor, saleTakings, tipUsdCents } from './takings';
export {
  createSalesReader,
  groupByDay,
  matchesFilter,
  PAGE_SIZE,
  salesInRange,
  type DayTotal,
  type SaleDay,
  type SaleEntry,
  type SaleFilter,
  type SalesReader,
} from './reader';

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

/** The sales still open or seen unconfirmed, with the day record that holds each. */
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
