import { expect, test, type Page } from '@playwright/test';
import { openApp, restoreWallet, shot } from './app';

/** Everything the page keeps in browser storage, as text: localStorage and every IndexedDB record. */
async function storageDump(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const row of rows) {
          const bytes = (v: unknown) =>
            v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : '';
          parts.push(JSON.stringify(row, (_k, v: unknown) => (bytes(v) ? bytes(v) : v)));
        }
      }
      db.close();
    }
    return parts.join('\n');
  });
}

async function gridWords(page: Page): Promise<string[]> {
  const text = await page.getByTestId('seed-grid').first().innerText();
  return text.split(/\s+/).filter((w) => w && !/^\d+$/.test(w));
}

test('a new wallet: read the 12 words, pass the quiz, land on the tabs, and keep the wallet on reload', async ({
  page,
}) => {
  await openApp(page);
  await page.getByText('Create New Wallet').click();
  await expect(page.getByText('Recovery Seed Phrase', { exact: true })).toBeVisible();
  await expect(page.getByTestId('confirm-wallet')).toBeEnabled();
  const words = await gridWords(page);
  expect(words).toHaveLength(12);
  await shot(page, 'create');

  await page.getByTestId('confirm-wallet').click();
  await expect(page.getByTestId('create-wallet')).toBeDisabled();
  const used = new Set<number>();
  for (const word of words) {
    for (let k = 1; k <= 12; k++) {
      if (used.has(k)) continue;
      if ((await page.getByTestId(`quiz-word-${k}`).innerText()).trim() === word) {
        used.add(k);
        await page.getByTestId(`quiz-word-${k}`).click();
        break;
      }
    }
  }
  await expect(page.getByTestId('create-wallet')).toBeEnabled();
  await shot(page, 'confirm');
  await page.getByTestId('create-wallet').click();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();

  // The phrase never reached the address bar or the history.
  for (const word of words) expect(page.url()).not.toContain(word);
  const historyUrls = await page.evaluate(() => [location.href, document.referrer].join(' '));
  for (const word of words) expect(historyUrls).not.toContain(word);

  // Nothing secret is readable in browser storage.
  const dump = await storageDump(page);
  expect(dump).toContain('@wallet_address');
  expect(dump).not.toContain(words.join(' '));
  for (const word of new Set(words)) expect(dump.split(/\W+/)).not.toContain(word);

  await page.reload();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
  await expect(page.getByText('Create New Wallet')).toHaveCount(0);
});

test('restoring the "abandon … about" phrase stores its address, and its key is not in storage in clear', async ({
  page,
}) => {
  const phrase = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  await restoreWallet(page, phrase);
  expect(await page.evaluate(() => localStorage.getItem('@wallet_address'))).toBe(
    '0x9858effd232b4033e47d90003d41ec34ecaeda94',
  );
  const dump = await storageDump(page);
  expect(dump).not.toContain('1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727');
  expect(dump).not.toContain('abandon');
  expect(page.url()).not.toContain('abandon');
});

test('the restore screen refuses a phrase that fails its checksum', async ({ page }) => {
  await openApp(page);
  await page.getByText('Restore Wallet from Seed').click();
  const field = page.getByPlaceholder('Recovery Seed Phrase');
  await field.fill('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon');
  await page.getByTestId('restore-wallet').click();
  await expect(page.getByText('The recovery seed is invalid.')).toBeVisible();
  await shot(page, 'restore-invalid');
});
