/**
 * Records kept by a token's code move to the token's own keys, once, at the first start that
 * finds them: a token's price and balance used to be stored under its code ("@USDCPortfolio"),
 * which any other token of that code shared. Each stored token of the code on that network gets
 * a copy under its id (the refresh then gives each its own figures); the old records stay where
 * they are, so nothing stored is ever lost, and a key the token already has is never replaced.
 */
import { log } from '../lib/log';
import { Keys } from './records';
import { readRecord, writeRecord } from './schema';
import type { AppStore } from './store';

/**
 * Copies the code-keyed portfolio records (and the time of their price) of every stored token to
 * its id's keys, unless `Keys.recordsByToken` says it was done; then notes it done. A failed step
 * is logged and the move is tried again at the next start.
 */
export async function moveCodeKeyedRecords(store: AppStore, now: () => number = Date.now): Promise<void> {
  try {
    if ((await readRecord(store, Keys.recordsByToken)) !== undefined) return;
    for (const token of (await readRecord(store, Keys.tokens)) ?? []) {
      const to = Keys.portfolio(token.currency, token.chain_id, token.contract_address);
      if ((await store.read(to)) !== undefined) continue;
      const from = Keys.codePortfolio(token.currency, token.chain_id);
      const stored = await store.read(from);
      if (stored === undefined) continue;
      await store.write(to, stored);
      const pricedAt = await store.read(Keys.codePricedAt(token.currency, token.chain_id));
      if (pricedAt !== undefined)
        await store.write(Keys.pricedAt(token.currency, token.chain_id, token.contract_address), pricedAt);
    }
    await writeRecord(store, Keys.recordsByToken, now());
  } catch (error) {
    log('Moving the portfolio records to their tokens failed; tried again at the next start', error);
  }
}
