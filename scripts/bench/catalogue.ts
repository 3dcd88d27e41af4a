// Bench row for the token catalogue sync in Chromium: the web build's catalogue code (localStorage
// records, IndexedDB logos) bundled for the browser, syncing a 3,000-token feed from the devnet,
// with a long-task observer noting the longest main-thread task.
import { launchChromium, pageBundle } from './browser';

import type { Devnet } from '../../devnet/types';
import { ms, type BenchRow } from './rows';

const TOKENS = 3000;

/**
 * What the page hands back: the first three are milliseconds, `stored` is a count of tokens. The
 * bundled script is a string the type checker doesn't look into, so its returned object has to be
 * kept in step with these fields by hand.
 */
interface SyncFigures {
  total: number;
  listed: number;
  longest: number;
  stored: number;
}

export async function benchCatalogue(devnet: Devnet): Promise<BenchRow[]> {
  const logo = `${devnet.servicesUrl}/logos/HBR.png`;
  // Counting from i + 1 gives each token a distinct address and avoids the zero address: i = 0
  // ends in 1, and i = 2999 ends in bb8 (3000 in hex), padded to 40 digits.
  const feed = Array.from({ length: TOKENS }, (_, i) => ({
    name: `Bench Token ${i}`,
    currency: `B${i}`,
    contract_address: '0x' + (i + 1).toString(16).padStart(40, '0'),
    decimals: 18,
    logo_url: logo,
    block_start: 1,
  }));
  // The feed has to be in place before the page starts its sync.
  devnet.setFeeds({ tokens: feed });
  // `listed` is taken in the listWritten callback, partway through the sync, and `total` once the
  // whole call resolves. The 200 ms pause comes after both clocks are read, so it isn't counted;
  // it gives the observer time to deliver its last entries before it is disconnected. The 0 in
  // Math.max makes `longest` 0, not -Infinity, when no long task was seen.
  const bundle = await pageBundle(
    `import { createAppStore, memoryBackend } from './src/store/appStore';
        import { localStorageBackend } from './src/store/backends.web';
        import { indexedDbLogoStore } from './src/store/logos.web';
        import { syncTokenCatalogue } from './src/services/catalogue';
        globalThis.benchCatalogue = async (backendUrl) => {
          const tasks = [];
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) tasks.push(entry.duration);
          });
          observer.observe({ type: 'longtask' });
          const store = createAppStore(localStorageBackend(() => localStorage), memoryBackend());
          const start = performance.now();
          let listed = 0;
          await syncTokenCatalogue({
            store,
            logos: indexedDbLogoStore(() => indexedDB, 'bench-logos'),
            fetch: (url, init) => fetch(url, init),
            settings: { backendUrl },
            infuraChain: 'homestead',
            listWritten: () => { listed = performance.now() - start; },
          });
          const total = performance.now() - start;
          await new Promise((resolve) => setTimeout(resolve, 200));
          observer.disconnect();
          const stored = JSON.parse(localStorage.getItem('@tokens') ?? '[]').length;
          return { total, listed, longest: Math.max(0, ...tasks), stored };
        };`,
  );
  // Launched after bundling, so a failed build leaves no browser behind.
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // A page of the devnet's own origin, so the page has storage of its own.
    await page.goto(`${devnet.servicesUrl}/app/notifications.php`);
    // Added after the navigation, since loading a page discards the globals of the one before it.
    await page.addScriptTag({ content: bundle });
    // The callback runs inside the page and can't see variables of this function, so the URL is
    // passed as an argument.
    const figures = await page.evaluate(
      (url) => (globalThis as unknown as { benchCatalogue: (u: string) => Promise<SyncFigures> }).benchCatalogue(url),
      devnet.settings.backendUrl ?? devnet.servicesUrl,
    );
    // A sync that stored fewer tokens would give times that can't be compared, so it throws, and
    // main() in bench.ts shows it as a failed row.
    if (figures.stored !== TOKENS) throw new Error(`the sync stored ${figures.stored} of ${TOKENS} tokens`);
    return [
      { label: `catalogue sync of a ${TOKENS}-token feed, Chromium: tokens listed after`, value: ms(figures.listed) },
      { label: `catalogue sync of a ${TOKENS}-token feed, Chromium: logos kept too, after`, value: ms(figures.total) },
      {
        label: `catalogue sync of a ${TOKENS}-token feed, Chromium: longest main-thread task (target <= 100 ms)`,
        // The long-task observer reports tasks over 50 ms only.
        value: figures.longest === 0 ? 'none over 50 ms' : ms(figures.longest),
      },
    ];
  } finally {
    await browser.close();
  }
}
