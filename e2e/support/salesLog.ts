// The sales log as the web build stores it: one IndexedDB database of day records.
import type { Page } from '@playwright/test';

export interface StoredSaleRow {
  id: string;
  opened: number;
  outcome: string;
  confirmations: number;
  usd_cents: number;
  due: string;
  received: string;
  tx_hash?: string;
  block?: string;
  address?: string;
  from_block?: string;
  rest_of?: string;
  fiat?: string;
  fiat_minor?: number;
}

/** Every sale the log holds, as stored in the web build's log database. */
export async function storedSales(page: Page): Promise<StoredSaleRow[]> {
  return page.evaluate(
    () =>
      new Promise((done, fail) => {
        const req = indexedDB.open('merivant-log', 1);
        req.onerror = () => fail(req.error);
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onsuccess = () => {
          const all = req.result.transaction('values', 'readonly').objectStore('values').getAll();
          all.onerror = () => fail(all.error);
          all.onsuccess = () => {
            const lists = (all.result as string[]).map((text) => JSON.parse(text) as unknown);
            req.result.close();
            done(lists.filter(Array.isArray).flat());
          };
        };
      }),
  );
}

/** Writes records into the web build's log database, as another device's app would have left them. */
export async function putLogRecords(page: Page, records: Record<string, string>): Promise<void> {
  await page.evaluate(
    (entries) =>
      new Promise<void>((done, fail) => {
        const req = indexedDB.open('merivant-log', 1);
        req.onerror = () => fail(req.error);
        req.onupgradeneeded = () => req.result.createObjectStore('values');
        req.onsuccess = () => {
          const tx = req.result.transaction('values', 'readwrite');
          for (const [key, value] of entries) tx.objectStore('values').put(value, key);
          tx.oncomplete = () => {
            req.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    Object.entries(records),
  );
}
