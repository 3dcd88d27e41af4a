/*
 * Checks the Android backends, and the app store running over them, against mocked native modules.
 * The secure-store mock gets a Map as its memory and AsyncStorage is a jest mock, both emptied
 * before each test, so a test can look at the raw entries behind a backend and see the names they
 * are kept under. Foreign entries such as 'library-state' are planted to check that clearing
 * touches the app's own keys alone. The last group covers how log keys become file names.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import ExpoSecureStore from 'expo-secure-store/build/ExpoSecureStore';
import * as SecureStore from 'expo-secure-store';
import { createAppStore } from './appStore';
import { platformBackends as resolvedBackends } from './backends';
import {
  asyncStorageBackend,
  fileNameOf,
  platformBackends,
  secureStoreBackend,
  secureStoreKey,
} from './backends.native';
import { Keys } from './records';
import { writeRecord } from './schema';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const KEY = '0x' + 'cd'.repeat(32);

// jest-expo's native module stands in for the keystore with bare jest.fn()s: give it a memory.
const native = ExpoSecureStore as unknown as Record<
  'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync',
  jest.Mock
>;
const keystore = new Map<string, string>();

beforeEach(async () => {
  keystore.clear();
  await AsyncStorage.clear();
  // Comes after AsyncStorage.clear so that this call is wiped from the mock's record: a test below
  // expects zero calls of it.
  jest.clearAllMocks();
  native.getValueWithKeyAsync.mockImplementation(async (key: string) => keystore.get(key) ?? null);
  // The native setter takes the value first and the key second, the reverse of Map.set.
  native.setValueWithKeyAsync.mockImplementation(async (value: string, key: string) => {
    keystore.set(key, value);
  });
  native.deleteValueWithKeyAsync.mockImplementation(async (key: string) => {
    keystore.delete(key);
  });
});

it('the native build resolves the AsyncStorage and secure-store backends', () => {
  // Both names give the same function object, so './backends' resolved to the native module here
  // and not to the in-memory fallback.
  expect(resolvedBackends).toBe(platformBackends);
});

describe('secure-store secrets', () => {
  it.each([
    [Keys.seedPhrase, 'merivant.seed_phrase'],
    [Keys.privateKey, 'merivant.private_key'],
  ])('%s is kept as %s, readable only on this device while it is unlocked', async (key, name) => {
    const secret = secureStoreBackend();
    await secret.setItem(key, PHRASE);
    expect(keystore.get(name)).toBe(PHRASE);
    expect(native.setValueWithKeyAsync).toHaveBeenCalledWith(
      PHRASE,
      name,
      expect.objectContaining({ keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY }),
    );
    await expect(secret.getItem(key)).resolves.toBe(PHRASE);
    expect(native.getValueWithKeyAsync).toHaveBeenCalledWith(
      name,
      expect.objectContaining({ keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY }),
    );
    await secret.removeItem(key);
    expect(keystore.has(name)).toBe(false);
  });

  // 'seed_phrase' has no '@' and '@' has nothing after it, so both give an empty name; a space and
  // a slash are outside the allowed characters.
  it.each(['seed_phrase', '@', '@with space', '@a/b'])('refuses a key with no secure-store name: %p', (key) => {
    expect(() => secureStoreKey(key)).toThrow('No secure-store name');
  });

  it('clear deletes both wallet secrets and the merchant lock, and nothing else', async () => {
    // Stands for an entry the app did not write. Clear deletes a fixed list of keys, so all four
    // are written below and this one has to survive.
    keystore.set('another.library', 'keep');
    const secret = secureStoreBackend();
    await secret.setItem(Keys.seedPhrase, PHRASE);
    await secret.setItem(Keys.privateKey, KEY);
    await secret.setItem(Keys.merchantLock, '{"version":1}');
    await secret.setItem(Keys.lockAttempts, '{"failures":3,"until":0}');
    await secret.clear();
    expect([...keystore.keys()]).toEqual(['another.library']);
  });

  it('an absent secret reads as nothing', async () => {
    await expect(secureStoreBackend().getItem(Keys.privateKey)).resolves.toBeNull();
  });
});

describe('AsyncStorage key-value store', () => {
  it('keeps values under the app key names; clear removes only keys starting with "@"', async () => {
    await AsyncStorage.setItem('library-state', 'keep');
    const kv = asyncStorageBackend();
    await kv.setItem(Keys.walletAddress, '0xabc');
    await kv.setItem(Keys.portfolio('ETH', undefined, ''), '{}');
    await expect(AsyncStorage.getItem('@wallet_address')).resolves.toBe('0xabc');
    await kv.clear();
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual(['library-state']);
    // AsyncStorage.clear would take the libraries' entries too, so the backend must remove its
    // keys by name.
    expect(AsyncStorage.clear).toHaveBeenCalledTimes(0);
  });

  it('clear with keys to keep leaves those', async () => {
    const kv = asyncStorageBackend();
    await kv.setItem(Keys.paymentSettings, '{}');
    await kv.setItem(Keys.tokens, '[]');
    await kv.clear((key) => key === Keys.paymentSettings);
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual([Keys.paymentSettings]);
  });
});

describe('the app store on Android', () => {
  it('moves a phrase an earlier version left in AsyncStorage into the secure store', async () => {
    // Planted directly, since a write through the store would send the phrase to the secure store.
    await AsyncStorage.setItem(Keys.seedPhrase, PHRASE);
    const { kv, secret } = platformBackends();
    const store = createAppStore(kv, secret);
    await expect(store.read(Keys.seedPhrase)).resolves.toBe(PHRASE);
    await expect(AsyncStorage.getItem(Keys.seedPhrase)).resolves.toBeNull();
    expect(keystore.get('merivant.seed_phrase')).toBe(PHRASE);
  });

  it('eraseAll empties both stores of the app keys', async () => {
    await AsyncStorage.setItem('library-state', 'keep');
    const { kv, secret } = platformBackends();
    const store = createAppStore(kv, secret);
    await store.write(Keys.walletAddress, '0xabc');
    await store.write(Keys.privateKey, KEY);
    await writeRecord(store, Keys.tokens, []);
    await store.eraseAll();
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual(['library-state']);
    expect(keystore.size).toBe(0);
  });
});

describe('sales log files', () => {
  it.each([
    ['@sales_2026-12', 'sales_2026-12.json'],
    ['@sales_index', 'sales_index.json'],
  ])('%s is kept in %s', (key, name) => {
    expect(fileNameOf(key)).toBe(name);
  });

  it.each(['sales_2026-12', '@sales_../x', '@sales 1', '@a/b', '@'])(
    'a key that names no plain file is refused: %p',
    (key) => {
      expect(() => fileNameOf(key)).toThrow('No file name');
    },
  );
});
