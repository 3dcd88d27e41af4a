/**
 * "Clear Transactions": empties the pending and the completed list of every currency in the
 * stored catalogue. Each currency's two writes run in that currency's list lane, so a history
 * sync running at the same moment finishes before them or starts after them, never in between.
 * An emptied completed list makes the next history sync read the whole history again (it starts
 * from the token's first block when the completed list is empty), so every transfer comes back.
 */
import { log } from '../lib/log';
import { withCurrencyLists } from '../store/lanes';
import { Keys, writeRecord, type AppStore } from '../store';

export interface ClearDeps {
  store: AppStore;
  /** Shows a plain alert with the message. */
  alert: (message: string) => void;
}

export const CLEARED_MESSAGE = 'Pending TXs cleared.';

/** The currency codes of a stored catalogue text, in list order; throws when it is not one. */
function catalogueCurrencies(text: string): string[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('the stored catalogue is not a list');
  return list.map((record: unknown, i) => {
    const currency =
      typeof record === 'object' && record !== null ? (record as { currency?: unknown }).currency : undefined;
    if (typeof currency !== 'string') throw new Error(`catalogue record ${i} has no currency code`);
    return currency;
  });
}

/**
 * Writes "[]" under "@" + currency + "PendingTxs" and then "@" + currency + "CompletedTxs" for
 * each catalogue record in order, each write after the previous one, then shows the alert. No
 * catalogue: nothing happens. A catalogue that does not parse, or a failing store step: logged,
 * the run stops where it is, and no alert is shown.
 */
export async function clearPendingTxs({ store, alert }: ClearDeps): Promise<void> {
  let text: string | undefined;
  try {
    text = await store.read(Keys.tokens);
  } catch (error) {
    log('Clear Transactions: reading @tokens failed:', error);
    return;
  }
  if (!text) return;

  let currencies: string[];
  try {
    currencies = catalogueCurrencies(text);
  } catch (error) {
    log('Clear Transactions: the stored catalogue does not parse:', error);
    return;
  }

  try {
    for (const currency of currencies) {
      await withCurrencyLists(store, currency, async () => {
        await writeRecord(store, Keys.pending(currency), []);
        await writeRecord(store, Keys.completed(currency), []);
      });
    }
  } catch (error) {
    log('Clear Transactions: emptying a transaction list failed:', error);
    return;
  }
  alert(CLEARED_MESSAGE);
}
