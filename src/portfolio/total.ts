/** The overview's total in the merchant's currency: the sum of every shown currency's record. */
import { priceable } from '../services/identity';
import { format } from '../lib/format';
import { log } from '../lib/log';
import { chainIdOrMainnet } from '../lib/networks';
import { Keys, readRecord, type AppStore, type TokenRecord } from '../store';
import { nativeNetworks, readNatives } from './holdings';
import { recordValue } from './records';

/**
 * A store without a token list gives an empty one; a failed read is passed on to the caller.
 */
export async function readTokens(store: AppStore): Promise<TokenRecord[]> {
  return (await readRecord(store, Keys.tokens)) ?? [];
}

interface TotalDeps {
  store: AppStore;
  offered: readonly number[];
  view: { setTokens(tokens: TokenRecord[]): void; setTotalText(text: string): void };
  currentFiat: () => Promise<string>;
  overlayDown: () => void;
}

export function createTotal({ store, offered, view, currentFiat, overlayDown }: TotalDeps): () => Promise<void> {
  // Recomputes take effect in the order they were started: a recompute that finishes after a
  // later-started one leaves that one's total (and token list) on screen.
  let recomputesStarted = 0;
  let tokensShown = 0;
  let totalShown = 0;

  return async function recomputeTotal(): Promise<void> {
    const seq = ++recomputesStarted;
    try {
      const fiat = await currentFiat();
      const eth = await readRecord(store, Keys.portfolio('ETH', undefined, ''));
      let total = recordValue(eth, fiat);
      for (const network of nativeNetworks(await readNatives(store, offered), offered))
        total += recordValue(
          await readRecord(store, Keys.portfolio(network.nativeCurrency.symbol, network.chainId, '')),
          fiat,
        );
      const tokens = await readTokens(store);
      if (seq > tokensShown) {
        tokensShown = seq;
        view.setTokens(tokens);
      }
      for (const token of tokens) {
        if (token.active !== true || !offered.includes(chainIdOrMainnet(token.chain_id))) continue;
        // A look-alike of a priced code has no price: it adds nothing, whatever is stored.
        if (!priceable(token, tokens)) continue;
        total += recordValue(
          await readRecord(store, Keys.portfolio(token.currency, token.chain_id, token.contract_address)),
          fiat,
        );
      }
      if (seq > totalShown) {
        totalShown = seq;
        view.setTotalText(format(total, 2));
      }
    } catch (err) {
      log('Portfolio total could not be computed:', err);
    } finally {
      overlayDown();
    }
  };
}
