import { Keys, readRecord, UnreadableSecretError, type AppStore } from '../store';
import { moveCodeKeyedRecords } from '../store/moveRecords';

/**
 * What the gate finds on the device: no wallet; a wallet whose address, phrase and key are all
 * there; or an address whose phrase or key is gone (cleared secret storage, a reinstall that kept
 * the key-value store). Such a wallet must not take payments: nobody could spend them from here.
 */
export type WalletState =
  | { kind: 'none' }
  | { kind: 'ready'; counter?: string }
  | { kind: 'receiveOnly'; counter?: string }
  | { kind: 'keyMissing'; address: string };

async function secretPresent(store: AppStore, key: string): Promise<boolean> {
  try {
    return (await store.read(key)) !== undefined;
  } catch (error) {
    // A secret that can never be decrypted again is as good as missing; other failures may pass.
    if (error instanceof UnreadableSecretError) return false;
    throw error;
  }
}

/**
 * Reads the address, then the phrase and the key; a read that fails for the moment rejects.
 * `addressFound` is called as soon as a stored address is seen, before the secrets are read.
 */
export async function readWalletState(store: AppStore, addressFound?: (address: string) => void): Promise<WalletState> {
  const address = await store.read(Keys.walletAddress);
  if (!address) return { kind: 'none' };
  addressFound?.(address);
  const walletKind = await readRecord(store, Keys.walletKind);
  const counter = walletKind?.counter === undefined ? {} : { counter: walletKind.counter };
  // A receive-only counter holds no phrase and no key by design: its secrets are not looked for.
  if (walletKind?.kind === 'receive-only') {
    await moveCodeKeyedRecords(store);
    return { kind: 'receiveOnly', ...counter };
  }
  const phrase = await secretPresent(store, Keys.seedPhrase);
  const key = await secretPresent(store, Keys.privateKey);
  if (!phrase || !key) return { kind: 'keyMissing', address };
  // Records kept by a token's code move to the token's own keys before any screen reads them.
  await moveCodeKeyedRecords(store);
  return { kind: 'ready', ...counter };
}
