// What the settings say about the platform keeping this device's data.
import type { StorageKeep } from '../lib/storageKeep';

export const STORAGE_KEPT = "The browser keeps this device's data: it does not clear it to make room.";
const MAY_CLEAR = "The browser may clear this device's data (to make room, or when site data is cleared).";
export const STORAGE_NOT_KEPT_FULL = `${MAY_CLEAR} Keep the recovery phrase written down: it is the only way back to this wallet. Installing the app from the browser's menu usually lets it keep the data.`;
export const STORAGE_NOT_KEPT_COUNTER = `${MAY_CLEAR} This counter holds no key, so no funds can be lost with it: it is set up again from the wallet's address. Export the sales log now and then to keep a copy.`;
export const STORAGE_ASKING = "Asking the browser to keep this device's data…";

/** The settings' line about storage; nothing where the app's own storage is not the browser's. */
export function storageWords(keep: StorageKeep | undefined, receiveOnly: boolean): string | undefined {
  if (keep === 'app') return undefined;
  if (keep === undefined) return STORAGE_ASKING;
  if (keep === 'kept') return STORAGE_KEPT;
  return receiveOnly ? STORAGE_NOT_KEPT_COUNTER : STORAGE_NOT_KEPT_FULL;
}
