/**
 * Token logos are kept apart from the records: a catalogue of thousands of tokens must not fill
 * the storage that holds the wallet's records. Each platform keeps them where large values
 * belong (the web: IndexedDB; Android: files in the app's cache), keyed by contract address.
 */

import type { TokenRecord } from './records';

/** Largest logo kept, in bytes; a larger one is shown from its address. */
export const MAX_LOGO_BYTES = 64 * 1024;

export interface LogoStore {
  /** Keeps a logo under a contract address (any letter case), replacing an earlier one. */
  save(contract: string, bytes: Uint8Array): Promise<void>;
  /** An image address for the kept logo of a contract, or undefined when none is kept. */
  uri(contract: string): Promise<string | undefined>;
  /** The kept logos of many contracts at once, by `logoKey`; contracts without one are left out. */
  uris(contracts: readonly string[]): Promise<Record<string, string>>;
}

/** `uris` from `uri`, one contract after another. */
export async function urisOneByOne(
  uri: (contract: string) => Promise<string | undefined>,
  contracts: readonly string[],
): Promise<Record<string, string>> {
  const found: Record<string, string> = {};
  for (const contract of new Set(contracts.map(logoKey))) {
    const value = await uri(contract);
    if (value) found[contract] = value;
  }
  return found;
}

export type PlatformLogoStore = () => LogoStore;

export const logoKey = (contract: string) => contract.toLowerCase();

/** Kept logos by `logoKey`. */
export type KeptLogos = Readonly<Record<string, string>>;

/** The image address a token's logo is shown from: the kept logo, else a logo stored in its record, else its address. */
export function tokenLogoUri(token: TokenRecord, kept: KeptLogos = {}): string {
  return kept[logoKey(token.contract_address)] ?? token.logo_blob ?? token.logo_url;
}

/** The stored form of a logo as an image address: a data URI of the bytes. */
export function logoDataUri(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return 'data:image/jpeg;base64,' + btoa(binary);
}

/** Logos kept in memory: plain Node and tests. */
export function memoryLogoStore(): LogoStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const uri = async (contract: string) => data.get(logoKey(contract));
  return {
    data,
    save: async (contract, bytes) => {
      data.set(logoKey(contract), logoDataUri(bytes));
    },
    uri,
    uris: (contracts) => urisOneByOne(uri, contracts),
  };
}
