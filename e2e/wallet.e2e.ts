import { expect, test, type Page } from '@playwright/test';
import { mnemonicToAccount } from 'viem/accounts';
import { answerAlert, newPhrase, openApp, restoreWallet, shot } from './app';
import { catalogueStored } from './support/merchant';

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
    // Token logos are public pictures stored as data URIs ("data:image/png;base64,…"): their
    // text is no place a phrase could leak to, and "image" is itself a word of the list.
    return parts.join('\n').replace(/data:[\w/+.-]+;base64,[A-Za-z0-9+/=]*/g, 'data:…');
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
  await expect(page.getByText('Recovery Phrase', { exact: true })).toBeVisible();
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
  // A phrase word may also be a word the maker's feeds put in storage (a notice's "title", a token
  // name) or a record's field name ("balance"): those say nothing of the phrase.
  const feedTexts = await page.evaluate(() =>
    ['@notifications', '@tokens'].map((key) => localStorage.getItem(key) ?? '').join(' '),
  );
  const notPhrase = new Set([...feedTexts.split(/\W+/), 'currency', 'price', 'balance']);
  const stored = dump.split(/\W+/);
  for (const word of new Set(words)) if (!notPhrase.has(word)) expect(stored).not.toContain(word);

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
  await page.getByText('Restore Wallet from Recovery Phrase').click();
  const field = page.getByPlaceholder('Recovery Phrase');
  await field.fill('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon');
  await page.getByTestId('restore-wallet').click();
  await expect(page.getByText('The recovery phrase is invalid.')).toBeVisible();
  await shot(page, 'restore-invalid');
});

/** The lower-case address of a phrase's first account. */
const addressOf = (phrase: string) => mnemonicToAccount(phrase).address.toLowerCase();

/** The rows of one object store of the secret database, or null when the database is gone. */
async function secretRows(page: Page): Promise<number | null> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'merivant-secrets')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open('merivant-secrets');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const count = await new Promise<number>((resolve, reject) => {
      const req = db.transaction('values').objectStore('values').count();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    db.close();
    return count;
  });
}

const LOSSES = {
  // The browser's site data for IndexedDB cleared: no phrase, no key.
  'the secret database is deleted': async (page: Page) =>
    page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.deleteDatabase('merivant-secrets');
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
        }),
    ),
  // Only the encryption key is lost: the ciphertexts stay but can never be opened again.
  'the encryption key is lost': async (page: Page) =>
    page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('merivant-secrets');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite');
        tx.objectStore('keys').clear();
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }),
};

for (const [loss, lose] of Object.entries(LOSSES)) {
  test(`when ${loss}, the stored address opens a "key missing" screen, not the tabs, until its phrase is restored`, async ({
    page,
  }) => {
    const phrase = newPhrase();
    const address = addressOf(phrase);
    await restoreWallet(page, phrase);
    await lose(page);
    await page.reload();

    await expect(page.getByTestId('key-missing')).toBeVisible();
    await expect(page.getByText('key is missing on this device', { exact: false })).toBeVisible();
    await expect(page.getByTestId('key-missing-address')).toHaveText(address);
    // No tab bar: no invoice, no send, no address tab to hand out.
    await expect(page.getByTestId('tab-wallet')).toHaveCount(0);
    await expect(page.getByText('Merivant Wallet')).toHaveCount(0);
    await shot(page, 'key-missing');

    // Another phrase would replace the wallet: the restore asks first.
    await page.getByRole('button', { name: 'Restore Wallet' }).click();
    const field = page.getByPlaceholder('Recovery Phrase');
    await field.fill(newPhrase());
    await page.getByTestId('restore-wallet').click();
    await expect(page.getByTestId('alert-message')).toContainText(`not the wallet ${address}`);
    await answerAlert(page, 'Cancel');
    expect(await page.evaluate(() => localStorage.getItem('@wallet_address'))).toBe(address);

    // The wallet's own phrase, typed as a phone keyboard leaves it, brings the tabs back.
    await field.fill(`${phrase[0]!.toUpperCase()}${phrase.slice(1)} `);
    await page.getByTestId('restore-wallet').click();
    await expect(page.getByText('Merivant Wallet')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('@wallet_address'))).toBe(address);
    await page.reload();
    await expect(page.getByText('Merivant Wallet')).toBeVisible();
  });
}

/**
 * Fills the page's localStorage to the last byte with keys that are not the app's, after taking
 * away the app's own keys, so that no write of the app fits until `freeStorage`.
 */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('@')) localStorage.removeItem(key);
    let chunk = 'x'.repeat(1 << 20);
    let i = 0;
    while (chunk.length > 0) {
      try {
        localStorage.setItem(`filler-${i++}`, chunk);
      } catch {
        chunk = chunk.slice(0, Math.floor(chunk.length / 2));
      }
    }
  });
}

async function freeStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler-')) localStorage.removeItem(key);
  });
}

test('a restore onto full storage says the wallet could not be saved and stores no half wallet; with room it works', async ({
  page,
}) => {
  const phrase = newPhrase();
  await openApp(page);
  await catalogueStored(page);
  await page.getByText('Restore Wallet from Recovery Phrase').click();
  await fillStorage(page);

  await page.getByPlaceholder('Recovery Phrase').fill(phrase);
  await page.getByTestId('restore-wallet').click();
  await expect(page.getByTestId('alert-title')).toHaveText('Error');
  await expect(page.getByTestId('alert-message')).toHaveText(
    "The wallet could not be saved on this device. Nothing was stored; check the device's free storage and try again.",
  );
  await shot(page, 'wallet-not-saved');
  expect(await page.evaluate(() => localStorage.getItem('@wallet_address'))).toBeNull();
  // The phrase and key written before the address failed are gone again.
  expect(await secretRows(page)).toBe(0);
  await page.getByTestId('alert-ok').click();
  await expect(page.getByPlaceholder('Recovery Phrase')).toHaveValue(phrase);

  await freeStorage(page);
  await page.getByTestId('restore-wallet').click();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('@wallet_address'))).toBe(addressOf(phrase));
});

test('a replacement from the settings that cannot be saved says so and leaves no wallet behind: the landing screen', async ({
  page,
}) => {
  const first = newPhrase();
  await restoreWallet(page, first);
  // Storage that takes no new value: every write of the app's keys is refused, as on a full device.
  await page.evaluate(() => {
    const write = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('@')) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      write.call(this, key, value);
    };
  });
  await page.getByTestId('tab-settings').click();
  await page.getByText('Restore Wallet', { exact: true }).click();
  await answerAlert(page, 'Replace Wallet');
  await page.getByPlaceholder('Recovery Phrase').fill(newPhrase());
  await page.getByTestId('restore-wallet').click();
  await expect(page.getByTestId('alert-message')).toHaveText(
    "The wallet could not be saved on this device, and the wallet it was replacing has been removed from it. Check the device's free storage, then create or restore a wallet.",
  );
  expect(await page.evaluate(() => localStorage.getItem('@wallet_address'))).toBeNull();
  expect(await secretRows(page)).toBe(0);
  await page.getByTestId('alert-ok').click();
  await expect(page.getByText('Restore Wallet from Recovery Phrase')).toBeVisible();
  await expect(page.getByTestId('tab-wallet')).toHaveCount(0);
});
