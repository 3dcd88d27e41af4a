/**
 * The app's one storage interface. Callers name keys and never choose the store: the
 * phrase and the private key live in the secret store, everything else in the key-value
 * store. Requests are carried out one at a time, in the order issued.
 */
export interface AppStore {
  /** The text under the key, or undefined when absent (empty text counts as absent). */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Deletes every key of the app in both stores, the wallet address first: a failure leaves
   * either everything as it was or no wallet address. Keys for which `keep` holds stay.
   */
  eraseAll(keep?: KeepKey): Promise<void>;
}

/** Names the keys an erase leaves in place. */
export type KeepKey = (key: string) => boolean;

/** What each platform gives the app: its key-value store and its secret store. */
export type PlatformBackends = () => { kv: StoreBackend; secret: StoreBackend };

/** A platform backend: a plain map of strings, no ordering promises. */
export interface StoreBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key this app wrote, but those `keep` names. */
  clear(keep?: KeepKey): Promise<void>;
}

/**
 * A stored secret that exists but can never be read again on this device (its encryption key is
 * gone, or the entry is damaged), as opposed to a store that failed for the moment.
 */
export class UnreadableSecretError extends Error {
  override name = 'UnreadableSecretError';
}
