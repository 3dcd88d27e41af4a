// Android: the key-value store is AsyncStorage, the secrets live in expo-secure-store
// (the Android Keystore), readable only while the device is unlocked and never copied off it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import { isLogKey, Keys } from './records';
import { routedBackend } from './routed';
import type { PlatformBackends, StoreBackend } from './store';

/** Every key the app writes begins with "@"; other keys in AsyncStorage belong to libraries. */
const isAppKey = (key: string) => key.startsWith('@');

export function asyncStorageBackend(): StoreBackend {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
    async clear(keep) {
      const keys = (await AsyncStorage.getAllKeys()).filter((key) => isAppKey(key) && !keep?.(key));
      if (keys.length > 0) await AsyncStorage.multiRemove(keys);
    },
  };
}

export const SECURE_STORE_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const SECURE_PREFIX = 'merivant.';
const SECURE_KEYS = [Keys.seedPhrase, Keys.privateKey, Keys.merchantLock, Keys.lockAttempts];

/**
 * Secure-store key names allow only letters, digits, ".", "-" and "_": "@seed_phrase" is kept
 * as "merivant.seed_phrase". The mapping is one-to-one, so no two app keys share an entry.
 */
export function secureStoreKey(key: string): string {
  const name = key.startsWith('@') ? key.slice(1) : '';
  if (!/^[A-Za-z0-9._-]+$/.test(name)) throw new Error(`No secure-store name for the key ${key}`);
  return SECURE_PREFIX + name;
}

export function secureStoreBackend(): StoreBackend {
  const remove = (key: string) => SecureStore.deleteItemAsync(secureStoreKey(key), SECURE_STORE_OPTIONS);
  return {
    getItem: async (key) => (await SecureStore.getItemAsync(secureStoreKey(key), SECURE_STORE_OPTIONS)) ?? null,
    setItem: (key, value) => SecureStore.setItemAsync(secureStoreKey(key), value, SECURE_STORE_OPTIONS),
    removeItem: remove,
    // The secure store cannot list its entries: the app keeps exactly these there.
    async clear(keep) {
      const results = await Promise.allSettled(SECURE_KEYS.filter((key) => !keep?.(key)).map(remove));
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}

/** The file that holds a key: "@sales_2026-12" is "sales_2026-12.json"; other names are refused. */
export function fileNameOf(key: string): string {
  const name = key.startsWith('@') ? key.slice(1) : '';
  if (!/^[A-Za-z0-9_-]+$/.test(name)) throw new Error(`No file name for the key ${key}`);
  return `${name}.json`;
}

/**
 * Values kept as files in one folder of the app's documents, for the records that outgrow
 * AsyncStorage (a few megabytes on Android): the sales log. A value is written to a new file
 * that then replaces the old one, so a write cut short never leaves half a record.
 */
export function fileBackend(folder: () => Directory = () => new Directory(Paths.document, 'log')): StoreBackend {
  const dir = () => {
    const d = folder();
    if (!d.exists) d.create({ intermediates: true });
    return d;
  };
  return {
    async getItem(key) {
      const file = new File(dir(), fileNameOf(key));
      return file.exists ? file.text() : null;
    },
    async setItem(key, value) {
      const d = dir();
      const next = new File(d, `${fileNameOf(key)}.next`);
      next.create({ overwrite: true });
      next.write(value);
      await next.move(new File(d, fileNameOf(key)), { overwrite: true });
    },
    async removeItem(key) {
      const file = new File(dir(), fileNameOf(key));
      if (file.exists) file.delete();
    },
    async clear(keep) {
      const d = folder();
      if (!d.exists) return;
      if (!keep) {
        d.delete();
        return;
      }
      for (const entry of d.list()) {
        const key = entry instanceof File && entry.name.endsWith('.json') ? `@${entry.name.slice(0, -5)}` : undefined;
        if (key === undefined || !keep(key)) entry.delete();
      }
    },
  };
}

export const platformBackends = (() => ({
  kv: routedBackend(asyncStorageBackend(), fileBackend(), isLogKey),
  secret: secureStoreBackend(),
})) satisfies PlatformBackends;
