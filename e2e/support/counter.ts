// A receive-only counter in the browser: set up from the landing screen, and what it stores.
import { expect, type Page } from '@playwright/test';
import { mnemonicToAccount } from 'viem/accounts';
import { bytesToHex } from 'viem';
import { openApp } from '../app';

/** The address and private key a phrase gives (account 0, index 0), as another wallet app would show them. */
export function walletOf(phrase: string): { address: string; privateKey: string } {
  const account = mnemonicToAccount(phrase);
  const key = account.getHdKey().privateKey;
  if (!key) throw new Error('no private key');
  return { address: account.address, privateKey: bytesToHex(key) };
}

/** From an empty device: "Set Up a Counter", the address typed, the name; waits for the overview. */
export async function setUpCounter(page: Page, address: string, name: string): Promise<void> {
  await openApp(page);
  await page.getByTestId('landing-counter').click();
  await page.getByTestId('counter-address').fill(address);
  await page.getByTestId('counter-name').fill(name);
  await page.getByTestId('counter-submit').click();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
}

/**
 * Every text this origin stores: each localStorage entry, and each value of every object store of
 * every IndexedDB database (binary values as hex), with where it was found.
 */
export async function everythingStored(page: Page): Promise<{ where: string; text: string }[]> {
  return page.evaluate(async () => {
    const found: { where: string; text: string }[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      found.push({ where: `localStorage ${key}`, text: `${key}=${localStorage.getItem(key) ?? ''}` });
    }
    const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return hex(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return hex(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (typeof value === 'string') return value;
      if (value && typeof value === 'object')
        return Object.entries(value as Record<string, unknown>)
          .map(([k, v]) => `${k}:${asText(v)}`)
          .join(' ');
      return String(value);
    };
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        keys.forEach((key, i) =>
          found.push({
            where: `IndexedDB ${name}/${storeName} ${String(key)}`,
            text: `${String(key)}=${asText(values[i])}`,
          }),
        );
      }
      db.close();
    }
    return found;
  });
}

/** Fails when any stored text holds the phrase, its words in a row, or the private key. */
export async function expectNoSecretStored(page: Page, phrase: string, privateKey: string): Promise<void> {
  const stored = await everythingStored(page);
  expect(stored.length).toBeGreaterThan(0);
  const words = phrase.split(' ');
  const key = privateKey.slice(2).toLowerCase();
  for (const { where, text } of stored) {
    const lower = text.toLowerCase();
    expect(lower.includes(key), `${where} holds the private key`).toBe(false);
    expect(lower.includes(words.slice(0, 4).join(' ')), `${where} holds the phrase`).toBe(false);
    expect(/@seed_phrase|@private_key/.test(text), `${where} names a wallet secret`).toBe(false);
  }
}

/** The page's whole JavaScript heap as the text of a heap snapshot (every string the page holds). */
export async function heapText(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await session.detach();
  return chunks.join('');
}
