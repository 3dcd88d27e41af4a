/**
 * "Clear Transactions": empties the pending and the completed list of every currency in the
 * stored catalogue. Each currency's two writes run in that currency's list lane, so a history
 * sync running at the same moment finishes before them or starts after them, never in between.
 * An emptied completed list makes the next history sync read the whole history again (it starts
 * from the token's first block when the completed list is empty), so every transfer comes back.
 */
import { log } from '../lib/log';
import { currencyKey } from '../lib/networks';
import { withCurrencyLists } from '../store/lanes';
import { Keys, writeRecord, type AppStore } from '../store';

export interface ClearDeps {
  store: AppStore;
  /** Shows a plain alert with the message. */
  alert: (message: string) => void;
}

export const CLEARED_MESSAGE = 'Pending TXs cleared.';

/**
 * The currency codes of a stored catalogue text with their networks (absent: Ethereum), in list
 * order; throws when it is not one.
 */
function catalogueCurrencies(text: string): { currency: string; chainId?: number }[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('the stored catalogue is not a list');
  return list.map((record: unknown, i) => {
    const fields = typeof record === 'object' && record !== null ? (record as Record<string, unknown>) : {};
    const currency = fields.currency;
    if (typeof currency !== 'string') throw new Error(`catalogue record ${i} has no currency code`);
    const chainId = Number(fields.chain_id);
    return Number.isInteger(chainId) && chainId > 0 ? { currency, chainId } : { currency };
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

  let currencies: { currency: string; chainId?: number }[];
  try {
    currencies = catalogueCurrencies(text);
  } catch (error) {
    log('Clear Transactions: the stored catalogue does not parse:', error);
    return;
  }

  try {
    for (const { currency, chainId } of currencies) {
      await withCurrencyLists(store, currencyKey(currency, chainId), async () => {
        await writeRecord(store, Keys.pending(currency, chainId), []);
        await writeRecord(store, Keys.completed(currency, chainId), []);
      });
    }
  } catch (error) {
    log('Clear Transactions: emptying a transaction list failed:', error);
    return;
  }
  alert(CLEARED_MESSAGE);
}
