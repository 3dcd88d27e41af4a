// The browser may clear a site's storage to make room unless the site asked it to keep it and it
// agreed (Chromium agrees for installed apps, among others). Asked once a run, after the first screen.
import type { StorageKeep } from './storageKeep';

export type { StorageKeep } from './storageKeep';

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

const manager = (): StorageManagerLike | undefined =>
  (globalThis as { navigator?: { storage?: StorageManagerLike } }).navigator?.storage;

let asked: Promise<StorageKeep> | undefined;

export function storageKept(): Promise<StorageKeep> {
  const storage = manager();
  if (typeof storage?.persisted !== 'function') return Promise.resolve('unknown');
  return storage.persisted().then(
    (kept) => (kept ? 'kept' : 'not-kept'),
    () => 'unknown',
  );
}

export function askToKeepStorage(): Promise<StorageKeep> {
  asked ??= (async () => {
    const storage = manager();
    if (typeof storage?.persist !== 'function') return storageKept();
    try {
      if (await storage.persisted?.()) return 'kept';
      return (await storage.persist()) ? 'kept' : 'not-kept';
    } catch {
      return 'unknown';
    }
  })();
  return asked;
}
