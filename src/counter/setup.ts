// A receive-only counter: a device that holds the wallet's address and no phrase or key. Its
// set-up, the code that carries the address to it, and the phrase that later makes it a full
// wallet (only the phrase of that same address).
import { getAddress } from 'viem/utils';
import { addSecret, log } from '../lib/log';
import { isValidAddress } from '../send/address';
import { Keys, type WalletKindRecord } from '../store/records';
import { readRecord, tidyCounterName, writeRecord } from '../store/schema';
import type { AppStore, KeepKey } from '../store/store';
import { commits, keptByCommit, type CommitOutcome, type WalletKeys } from '../wallet/keys';

/** The scheme and path of the counter set-up code; `v` is the format's version. */
const SETUP_PREFIX = 'merivant:counter?';
const SETUP_VERSION = '1';

/** The text of the wallet's "counter set-up" QR code: the address in its checksum case, so a misread is caught. */
export function counterSetupCode(address: string): string {
  return `${SETUP_PREFIX}v=${SETUP_VERSION}&address=${getAddress(address.toLowerCase())}`;
}

export const SCANNED_NOT_ADDRESS =
  'This code is not a wallet address or a counter set-up code. Scan the code on the wallet\u2019s address tab.';
export const SCANNED_NEWER =
  'This counter set-up code was made by a newer version of the app. Update this app, or type the address.';
export const SCANNED_BAD_ADDRESS =
  'The address in this code is damaged (its checksum does not match). Scan the code again, or type the address.';

export type ScannedSetup = { ok: true; address: string } | { ok: false; message: string };

/**
 * What a scan gives the set-up: the address of a counter set-up code, or a bare address (the
 * address tab's own QR code); anything else is refused with the reason. The address comes back
 * in lower case, as the wallet stores it.
 */
export function readSetupCode(text: string): ScannedSetup {
  const data = text.trim();
  if (/^0x[0-9a-fA-F]{40}$/.test(data))
    return isValidAddress(data)
      ? { ok: true, address: data.toLowerCase() }
      : { ok: false, message: SCANNED_BAD_ADDRESS };
  if (!data.startsWith(SETUP_PREFIX)) return { ok: false, message: SCANNED_NOT_ADDRESS };
  const query = new URLSearchParams(data.slice(SETUP_PREFIX.length));
  const version = query.getAll('v');
  const address = query.getAll('address');
  if (version.length !== 1 || address.length !== 1 || !/^\d+$/.test(version[0]!))
    return { ok: false, message: SCANNED_NOT_ADDRESS };
  if (version[0] !== SETUP_VERSION) return { ok: false, message: SCANNED_NEWER };
  const given = address[0]!;
  if (!/^0x[0-9a-fA-F]{40}$/.test(given)) return { ok: false, message: SCANNED_NOT_ADDRESS };
  // The code is always made in checksum case: anything else is a damaged or a hand-made code.
  if (getAddress(given.toLowerCase()) !== given) return { ok: false, message: SCANNED_BAD_ADDRESS };
  return { ok: true, address: given.toLowerCase() };
}

export const ADDRESS_INVALID = 'This is not a wallet address: "0x" and 40 hexadecimal digits.';
export const ADDRESS_CHECKSUM = 'This address has a typing error: its mixed case does not match its checksum.';
export const NAME_MISSING = 'Name this counter, for example "Till 2": its sales carry the name.';

export type CounterEntry = { ok: true; address: string; counter: string } | { ok: false; message: string };

/** The typed address and name, checked; the address in lower case, the name tidied. */
export function checkCounterEntry(addressText: string, nameText: string): CounterEntry {
  const address = addressText.trim();
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) return { ok: false, message: ADDRESS_INVALID };
  if (!isValidAddress(address)) return { ok: false, message: ADDRESS_CHECKSUM };
  const counter = tidyCounterName(nameText);
  if (counter === '') return { ok: false, message: NAME_MISSING };
  return { ok: true, address: address.toLowerCase(), counter };
}

/** The stored wallet kind; absent (or unreadable as one) is a full wallet. */
export async function readWalletKind(store: AppStore): Promise<WalletKindRecord> {
  return (await readRecord(store, Keys.walletKind)) ?? { kind: 'full' };
}

/**
 * Makes this device a receive-only counter of the wallet at `address`: whatever it stored goes
 * (but the sales log, and for the same address the payment settings and the ended transfers, as
 * a wallet commit keeps them), then the kind, and last the address. Nothing secret is written.
 */
export function commitCounter(store: AppStore, address: string, counter: string): Promise<CommitOutcome> {
  return commits(async () => {
    let keep: KeepKey;
    try {
      const stored = await store.read(Keys.walletAddress);
      keep = keptByCommit(stored !== undefined && stored.toLowerCase() === address.toLowerCase());
      await store.remove(Keys.walletAddress);
    } catch (error: unknown) {
      log('Counter set-up failed before anything was removed:', error);
      return 'unchanged';
    }
    try {
      await store.eraseAll(keep);
      await writeRecord(store, Keys.walletKind, { kind: 'receive-only', counter });
      await store.write(Keys.walletAddress, address.toLowerCase());
    } catch (error: unknown) {
      log('Counter set-up failed; no wallet is stored:', error);
      await store.eraseAll(keep).catch((again: unknown) => log('Erasing the unfinished counter failed:', again));
      return 'erased';
    }
    return 'stored';
  });
}

export const OTHER_WALLET_PHRASE = (counterAddress: string) =>
  `This is not the recovery phrase of this counter's wallet (${counterAddress}). Nothing was stored; the counter stays receive-only.`;

export type AddPhraseOutcome = 'added' | 'other-wallet' | 'not-counter' | 'failed';

/**
 * Makes a receive-only counter a full wallet with the phrase of its own address: `keys` derived
 * from the typed phrase. Any other wallet's phrase is refused and nothing is written. Everything
 * the counter stored stays (its sales, tokens, settings, lock); the phrase and the key are written,
 * and then the kind, so a failure leaves a receive-only counter with no secret behind.
 */
export function addPhraseToCounter(store: AppStore, keys: WalletKeys): Promise<AddPhraseOutcome> {
  addSecret(keys.seedPhrase);
  addSecret(keys.privateKey);
  return commits(async () => {
    let kind: WalletKindRecord;
    let address: string | undefined;
    try {
      address = await store.read(Keys.walletAddress);
      kind = await readWalletKind(store);
    } catch (error: unknown) {
      log('Adding the recovery phrase: reading the counter failed:', error);
      return 'failed';
    }
    if (!address || kind.kind !== 'receive-only') return 'not-counter';
    if (address.toLowerCase() !== keys.walletAddress.toLowerCase()) return 'other-wallet';
    try {
      await store.write(Keys.seedPhrase, keys.seedPhrase);
      await store.write(Keys.privateKey, keys.privateKey);
      await writeRecord(store, Keys.walletKind, { ...kind, kind: 'full' });
    } catch (error: unknown) {
      log('Adding the recovery phrase failed; the counter stays receive-only:', error);
      await store.remove(Keys.seedPhrase).catch((again: unknown) => log('Removing the phrase failed:', again));
      await store.remove(Keys.privateKey).catch((again: unknown) => log('Removing the key failed:', again));
      return 'failed';
    }
    return 'added';
  });
}
