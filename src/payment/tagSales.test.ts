/*
 * Records four sales in a memory store and checks which of them readTagSales returns as unsettled
 * and which as recent.
 */
import { recordSale } from '../sales/log';
import { memoryStore } from '../store/appStore';
import { saleRecord } from '../testing/sales';
import { readTagSales } from './tagSales';

const HOUR = 60 * 60 * 1000;
/**
 * Months count from zero, so this is 01:00 UTC on 10 June; five hours earlier is 20:00 on 9 June,
 * another UTC date.
 */
const NOW = Date.UTC(2026, 5, 10, 1, 0);

describe('the sales an amount tag is chosen against', () => {
  it("reads the unsettled sales, and every sale opened in the last day across the day's turn", async () => {
    const store = memoryStore({});
    for (const sale of [
      saleRecord({ id: 'open-now', openedAt: NOW - HOUR, outcome: 'open' }),
      saleRecord({ id: 'paid-last-evening', openedAt: NOW - 5 * HOUR }),
      saleRecord({ id: 'paid-two-days-ago', openedAt: NOW - 49 * HOUR }),
      saleRecord({ id: 'open-two-days-ago', openedAt: NOW - 50 * HOUR, outcome: 'open' }),
    ])
      await recordSale(store, sale);

    const { unsettled, recent } = await readTagSales(store, NOW);
    expect(unsettled.map((s) => s.id).sort()).toEqual(['open-now', 'open-two-days-ago']);
    // An open sale from the last day belongs to both lists; one 50 hours old is only unsettled.
    expect(recent.map((s) => s.id).sort()).toEqual(['open-now', 'paid-last-evening']);
  });
});
