// What the settings say about the platform keeping this device's data.
import type { StorageKeep } from '../lib/storageKeep';

export const STORAGE_KEPT =
  "Storage kept: the browser granted this app's request to keep this device's data, and does not clear it to make room.";
const MAY_CLEAR =
  "Storage not kept: the browser did not grant this app's request to keep its data, so the browser may clear this device's data (to make room, or when site data is cleared).";
export const STORAGE_NOT_KEPT_FULL = `${MAY_CLEAR} Keep the recovery phrase written down: it is the only way back to this wallet. Installing the app from the browser's menu usually lets it keep the data.`;
export const STORAGE_NOT_KEPT_COUNTER = `${MAY_CLEAR} This counter holds no key, so no funds can be lost with it: it is set up again from the wallet's address. Export the sales log now and then to keep a copy.`;

/** The settings' line about storage; nothing before the answer, nor where the storage is an app's own. */
export function storageWords(keep: StorageKeep | undefined, receiveOnly: boolean): string | undefined {
  if (keep === undefined || keep === 'app') return undefined;
  if (keep === 'kept') return STORAGE_KEPT;
  return receiveOnly ? STORAGE_NOT_KEPT_COUNTER : STORAGE_NOT_KEPT_FULL;
}
