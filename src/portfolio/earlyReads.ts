/**
 * The overview's first answers, asked for as soon as the app knows it holds a wallet, while the
 * tabs are still being drawn: the ETH price and then the ETH balance, the pricing feed and then
 * each active token's balance, in the order the refresh itself asks them. The first focus
 * refresh takes these answers instead of asking again. They serve one refresh, for the wallet they
 * were asked for, and only while they are fresh.
 */
import { log } from '../lib/log';
import { isMainnet } from '../lib/networks';
import { Keys, readRecord, type AppStore, type TokenRecord } from '../store';
import type { FetchLike } from '../services/http';
import type { ExplorerClient, NodeClient } from '../services/types';
import { fetchEthPrice, fetchPriceFeed, type PriceEntry, type PriceSettings } from './prices';

/** Answers older than this (from their start to the focus that takes them) are not used. */
export const EARLY_READS_FRESH_MS = 10_000;

export interface EarlyReadsDeps {
  store: AppStore;
  explorer: Pick<ExplorerClient, 'fetchEthBalance'>;
  node: Pick<NodeClient, 'fetchTokenBalance'>;
  fetch: FetchLike;
  settings: PriceSettings;
  /** Milliseconds since the epoch. */
  now: () => number;
}

/** The answers one refresh takes; a missing one is asked for as usual. */
export interface FirstAnswers {
  ethPrice: Promise<number>;
  /** Asked for only once the price has arrived; rejects when the price failed. */
  ethBalance: Promise<bigint>;
  priceFeed: Promise<PriceEntry[]>;
  /** Asked for only once the feed has arrived, for the active tokens stored at the start. */
  tokenBalance(contract: string): Promise<bigint> | undefined;
}

export interface EarlyReads {
  /** The answers for `address`, the first time only and while they are fresh. */
  take(address: string): Promise<FirstAnswers | undefined>;
}

/** Marks a promise as looked after: its failure is the business of whoever takes it, if anyone. */
function kept<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}

/** Starts the early answers for the wallet at `address`. */
export function startEarlyReads(address: string, deps: EarlyReadsDeps): EarlyReads {
  const started = deps.now();
  const priceDeps = { fetch: deps.fetch, settings: deps.settings };
  const ethPrice = kept(fetchEthPrice(priceDeps));
  const ethBalance = kept(ethPrice.then(() => deps.explorer.fetchEthBalance(address)));
  const priceFeed = kept(fetchPriceFeed(priceDeps));
  const answers = kept(
    (async () => {
      const tokens: TokenRecord[] = (await readRecord(deps.store, Keys.tokens)) ?? [];
      const balances = new Map<string, Promise<bigint>>();
      for (const token of tokens) {
        const contract = token.contract_address.toLowerCase();
        // Another network's tokens are read by the refresh with that network's clients.
        if (token.active !== true || !isMainnet(token.chain_id) || balances.has(contract)) continue;
        balances.set(
          contract,
          kept(priceFeed.then(() => deps.node.fetchTokenBalance(token.contract_address, address))),
        );
      }
      const first: FirstAnswers = {
        ethPrice,
        ethBalance,
        priceFeed,
        tokenBalance: (contract) => balances.get(contract.toLowerCase()),
      };
      return first;
    })(),
  );
  let taken = false;
  return {
    async take(focusAddress) {
      if (taken) return undefined;
      taken = true;
      if (focusAddress !== address || !address) return undefined;
      let first: FirstAnswers;
      try {
        first = await answers;
      } catch (err) {
        log('Portfolio: the early reads could not start:', err);
        return undefined;
      }
      if (deps.now() - started > EARLY_READS_FRESH_MS) return undefined;
      return first;
    },
  };
}
