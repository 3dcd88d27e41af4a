// The page side of the sales bench rows, bundled by scripts/bench/sales.ts and run in Chromium.
import { createAppStore } from '../../src/store/appStore';
import { platformBackends } from '../../src/store/backends.web';
import { recordSale } from '../../src/sales/log';
import { saleRecord } from '../../src/testing/sales';

/**
 * Writes `total` sales spread evenly over the `days` days up to today, in the stored form,
 * straight into the log's database, as a long-used log would hold them.
 */
export function seedLog({ total, days }: { total: number; days: number }): Promise<void> {
  const perDay = Math.ceil(total / days);
  const now = new Date();
  const records = new Map<string, string>();
  const dayKeys: string[] = [];
  const outcomes = ['paid', 'paid', 'paid', 'paid_over', 'partial', 'not_paid'];
  const pad = (n: number) => String(n).padStart(2, '0');
  let n = 0;
  for (let back = days - 1; back >= 0 && n < total; back--) {
    const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back).getTime();
    // Today's sales end now; earlier days run their whole length.
    const end = back === 0 ? now.getTime() : first + 86_400_000;
    const step = Math.max(1, Math.floor((end - first) / perDay));
    const date = new Date(first);
    const key = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
    const list = [];
    for (let i = 0; i < perDay && n < total; i++, n++) {
      const outcome = outcomes[n % outcomes.length]!;
      list.push({
        id: `seed-${n}`,
        opened: first + i * step,
        currency: n % 3 ? 'HBR' : 'ETH',
        decimals: 18,
        usd_cents: 1250 + (n % 500),
        due: '3616000000000000',
        received: outcome === 'not_paid' ? '0' : '3616000000000000',
        outcome,
        tx_hash: outcome === 'not_paid' ? '' : '0x' + n.toString(16).padStart(64, '0'),
        block: outcome === 'not_paid' ? '' : String(20_000_000 + n),
        confirmations: 1,
      });
    }
    records.set(`@sales_${key}`, JSON.stringify(list));
    dayKeys.push(key);
  }
  records.set('@sales_index', JSON.stringify({ days: dayKeys, currencies: ['ETH', 'HBR'] }));
  return new Promise((done, fail) => {
    const req = indexedDB.open('merivant-log', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('values');
    req.onerror = () => fail(req.error);
    req.onsuccess = () => {
      const tx = req.result.transaction('values', 'readwrite');
      for (const [k, v] of records) tx.objectStore('values').put(v, k);
      tx.oncomplete = () => {
        req.result.close();
        done();
      };
      tx.onerror = () => fail(tx.error);
    };
  });
}

/** Times `runs` sales recorded through the web build's store, one after another. */
export async function benchRecord(runs: number): Promise<number[]> {
  const { kv, secret } = platformBackends();
  const store = createAppStore(kv, secret);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const sale = saleRecord({ id: `bench-${i}`, openedAt: Date.now(), block: 21_000_000n });
    const start = performance.now();
    await recordSale(store, sale);
    times.push(performance.now() - start);
  }
  return times;
}

/** Resolves with the time from the next press on the overview's "Sales" to the first sale row shown. */
export function timeFirstRow(): Promise<number> {
  return new Promise((done) => {
    let start = 0;
    const button = document.querySelector('[data-testid="open-sales"]');
    button?.addEventListener('pointerdown', () => (start = performance.now()), { once: true, capture: true });
    new MutationObserver((_records, observer) => {
      if (start && document.querySelector('[data-testid^="sale-row-"]')) {
        observer.disconnect();
        done(performance.now() - start);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}
