/** The one-key reads of the account tabs and the backups: the text stored, or empty text. */
import { addSecret, log } from '../lib/log';
import { Keys, readRecord, type AppStore, type NotificationItem } from '../store';

/** The wallet address as stored, or empty text (logged) when the read fails or finds nothing. */
export async function readWalletAddress(store: AppStore): Promise<string> {
  try {
    const address = await readRecord(store, Keys.walletAddress);
    if (address) return address;
    log('Address tab: no wallet address is stored');
  } catch (error) {
    log('Address tab: reading the wallet address failed:', error);
  }
  return '';
}

/**
 * A wallet secret ("@private_key" or "@seed_phrase") for its backup screen, or empty text when
 * nothing is stored or the read fails. Only the failure is logged, never the value; the value is
 * registered with the log's redactor so no later line can carry it.
 */
export async function readSecret(
  store: AppStore,
  key: typeof Keys.privateKey | typeof Keys.seedPhrase,
): Promise<string> {
  try {
    const value = (await store.read(key)) ?? '';
    addSecret(value);
    return value;
  } catch (error) {
    log(`Backup: reading ${key} failed:`, error);
    return '';
  }
}

/** The stored notices in stored order, or undefined when none (or something unusable) is stored. */
export async function readNotifications(store: AppStore): Promise<NotificationItem[] | undefined> {
  try {
    return await readRecord(store, Keys.notifications);
  } catch (error) {
    log('Notifications tab: reading @notifications failed:', error);
    return undefined;
  }
}

/** The phrase cut at single spaces; no words for empty text. */
export const phraseWords = (phrase: string): string[] => (phrase === '' ? [] : phrase.split(' '));
