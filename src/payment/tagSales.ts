// The sales an invoice's amount tag is chosen against, read from the sales log: this device's
// unsettled ones, and those opened in the last day, whose settled amounts it avoids.
import { log } from '../lib/log';
import { dayOf, salesInRange, unsettledSales, type Sale } from '../sales/log';
import type { AppStore } from '../store';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface TagSales {
  unsettled: Sale[];
  recent: Sale[];
}

/** Either read failing leaves its list empty (logged): the tag is then chosen against the other. */
export async function readTagSales(store: AppStore, now: number): Promise<TagSales> {
  const [unsettled, recent] = await Promise.all([
    unsettledSales(store).then(
      (list) => list.map((w) => w.sale),
      (error: unknown) => {
        log('Payment: reading the unsettled sales for the amount tag failed:', error);
        return [];
      },
    ),
    salesInRange(store, dayOf(now - DAY_MS), dayOf(now), {}).then(
      (sales) => sales.filter((sale) => sale.openedAt >= now - DAY_MS),
      (error: unknown) => {
        log("Payment: reading the last day's sales for the amount tag failed:", error);
        return [];
      },
    ),
  ]);
  return { unsettled, recent };
}
