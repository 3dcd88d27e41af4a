import { secp256k1 } from '@noble/curves/secp256k1';
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { keccak_256 } from '@noble/hashes/sha3';
import { sha512 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { HDKey } from '@scure/bip32';
import { entropyToMnemonic, validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { addSecret, log } from '../lib/log';
import { createQueue } from '../store/queue';
import { isLogKey, Keys } from '../store/records';
import type { AppStore, KeepKey } from '../store/store';
import { randomBytes } from './random';

/** The three texts of one wallet. */
export interface WalletKeys {
  /** BIP39 words separated by single spaces, exactly as generated or typed. */
  seedPhrase: string;
  /** "0x" and 64 lower-case hex digits. */
  privateKey: string;
  /** "0x" and 40 lower-case hex digits, no checksum case. */
  walletAddress: string;
}

/** The first Ethereum account of a phrase. */
export const ACCOUNT_PATH = "m/44'/60'/0'/0/0";

/** A new 12-word phrase over the English list, from 128 bits of the secure random source. */
export function generatePhrase(): string {
  // The entropy is drawn here rather than inside the library, so the Android fallback source applies.
  const phrase = entropyToMnemonic(randomBytes(16), wordlist);
  addSecret(phrase);
  return phrase;
}

/** True exactly when the text is a BIP39 mnemonic over the English list (words, count and checksum). */
export function isValidPhrase(phrase: string): boolean {
  try {
    return validateMnemonic(phrase, wordlist);
  } catch {
    return false;
  }
}

type Subtle = Pick<SubtleCrypto, 'importKey' | 'deriveBits'>;

function platformSubtle(): Subtle | null {
  const subtle = globalThis.crypto?.subtle;
  return subtle && typeof subtle.deriveBits === 'function' ? subtle : null;
}

/**
 * The BIP39 seed of the phrase with the empty passphrase: PBKDF2-HMAC-SHA512, 2048 rounds, 64
 * bytes, over the NFKD forms of the phrase and of the salt "mnemonic". WebCrypto runs it natively
 * where it exists; elsewhere the asynchronous implementation yields to the event loop as it goes.
 */
export async function seedOf(phrase: string, subtle: Subtle | null = platformSubtle()): Promise<Uint8Array> {
  const password = phrase.normalize('NFKD');
  const salt = 'mnemonic'.normalize('NFKD');
  if (subtle) {
    const utf8 = new TextEncoder();
    const key = await subtle.importKey('raw', utf8.encode(password), 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-512', salt: utf8.encode(salt), iterations: 2048 },
      key,
      512,
    );
    return new Uint8Array(bits);
  }
  return pbkdf2Async(sha512, password, salt, { c: 2048, dkLen: 64 });
}

/** The key and address of a seed's first Ethereum account. */
export function accountOf(seed: Uint8Array): { privateKey: string; walletAddress: string } {
  const account = HDKey.fromMasterSeed(seed).derive(ACCOUNT_PATH);
  if (!account.privateKey) throw new Error('derivation gave no private key');
  const publicKey = secp256k1.getPublicKey(account.privateKey, false);
  const digest = keccak_256(publicKey.subarray(1));
  return {
    privateKey: `0x${bytesToHex(account.privateKey)}`,
    walletAddress: `0x${bytesToHex(digest.subarray(12))}`,
  };
}

/** The phrase's wallet: its seed, then the BIP44 account 0, index 0. The phrase is kept unchanged. */
export async function deriveWallet(seedPhrase: string): Promise<WalletKeys> {
  addSecret(seedPhrase);
  const seed = await seedOf(seedPhrase);
  const { privateKey, walletAddress } = accountOf(seed);
  addSecret(privateKey);
  return { seedPhrase, privateKey, walletAddress };
}

export interface CommitDeps {
  store: AppStore;
  /** Onboarding: runs the syncs again and switches to the main tabs. */
  loadWallet: () => void;
  /** Settings: brings the wallet tab to the front at "Wallet". */
  goToWallet: () => void;
  /** Settings: runs the catalogue and notice syncs for the new wallet (onboarding's `loadWallet` does). */
  walletCommitted?: () => void;
}

// One queue for the whole app: a commit requested while another runs waits and then runs whole.
// A receive-only counter's set-up and the phrase added to it go through the same queue.
export const commits = createQueue();

/**
 * How a commit ended: the new wallet stored whole; stopped before anything was removed (the
 * wallet stored before, if any, is whole); or stopped after the old address was removed, which
 * leaves no wallet at all.
 */
export type CommitOutcome = 'stored' | 'unchanged' | 'erased';

const isEndedList = (key: string) => key.startsWith('@') && key.endsWith('EndedTxs');

/**
 * What a commit leaves in place. The sales log is the business's record, not the wallet's: it
 * stays whatever wallet comes next (each sale names the address it was paid to). The same wallet
 * restored again also keeps the payment settings and the transfers that already ended invoices,
 * so no old payment can end a new invoice.
 */
export function keptByCommit(sameWallet: boolean): KeepKey {
  return (key) => isLogKey(key) || (sameWallet && (key === Keys.paymentSettings || isEndedList(key)));
}

/**
 * Replaces whatever the device stored by this wallet. The old address goes first (it is the key
 * that says a wallet exists), then everything else, then the phrase, the key and, last, the new
 * address. A failing step ends the commit and is logged; the secrets already written are then
 * erased again, so the device holds either the old wallet whole or no wallet address at all, and
 * never an address without its phrase and key.
 */
export function commitWallet(keys: WalletKeys, initial: boolean, deps: CommitDeps): Promise<CommitOutcome> {
  addSecret(keys.seedPhrase);
  addSecret(keys.privateKey);
  return commits(async () => {
    let keep: KeepKey;
    try {
      const stored = await deps.store.read(Keys.walletAddress);
      keep = keptByCommit(stored !== undefined && stored.toLowerCase() === keys.walletAddress.toLowerCase());
      await deps.store.remove(Keys.walletAddress);
    } catch (error: unknown) {
      log('Wallet commit failed before anything was removed:', error);
      return 'unchanged';
    }
    try {
      await deps.store.eraseAll(keep);
      await deps.store.write(Keys.seedPhrase, keys.seedPhrase);
      await deps.store.write(Keys.privateKey, keys.privateKey);
      await deps.store.write(Keys.walletAddress, keys.walletAddress);
    } catch (error: unknown) {
      log('Wallet commit failed; no wallet is stored:', error);
      // A phrase or key written before the failure must not stay behind without its wallet.
      await deps.store.eraseAll(keep).catch((again: unknown) => log('Erasing the unfinished wallet failed:', again));
      return 'erased';
    }
    if (initial) deps.loadWallet();
    else {
      deps.walletCommitted?.();
      deps.goToWallet();
    }
    return 'stored';
  });
}
