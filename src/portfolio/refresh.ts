/**
 * The portfolio refresh behind the wallet overview: fetches prices and balances into the
 * per-currency portfolio records, recomputes the USD total after every record write, and drives
 * the loading overlay of a pull.
 *
 * Balances on a pull are due only when more than 60 whole seconds lie between the previous pull
 * and the moment the currency's new price is at hand; a focus always fetches them.
 */
import type { Settings } from '../lib/config';
import { format } from '../lib/format';
import { log } from '../lib/log';
import { fromBaseUnits } from '../lib/units';
import {
  Keys,
  decimalValue,
  readRecord,
  writeRecord,
  type AppStore,
  type PortfolioRecord,
  type TokenRecord,
} from '../store';
import type { FetchLike } from '../services/http';
import type { ExplorerClient, NodeClient } from '../services/types';
import type { EarlyReads, FirstAnswers } from './earlyReads';
import { record, recordValue, written } from './records';
import {
  feedPrice,
  fetchEthPrice,
  fetchEthQuote,
  fetchPriceFeed,
  inFiat,
  meansNoPrice,
  type EthQuote,
  type PriceEntry,
  type PriceSettings,
} from './prices';

export { fiatPrice, recordValue } from './records';

export interface RefreshDeps {
  store: AppStore;
  /** The explorer client made with `etherscanApiKey_1`: ETH balances. */
  explorer: Pick<ExplorerClient, 'fetchEthBalance'>;
  /** The node client made with `infuraApiKey_1`: token balances. */
  node: Pick<NodeClient, 'fetchTokenBalance'>;
  fetch: FetchLike;
  settings: PriceSettings | Settings;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Time limit of one price request, in milliseconds. */
  timeoutMs?: number;
  /** Answers asked for before the overview was first drawn, for its first focus. */
  early?: EarlyReads;
  /** The merchant's currency ("EUR"), read at each step; USD when not given. */
  fiat?: () => Promise<string>;
}

/** Where the refresh reports what the overview shows. */
export interface PortfolioView {
  setAddress(address: string): void;
  setTokens(tokens: TokenRecord[]): void;
  /** The total as `format` writes it with 2 decimals. */
  setTotalText(text: string): void;
  setOverlay(up: boolean): void;
  /**
   * Since when the figures shown are old: the time of the last refresh in which every request
   * succeeded, while a later one has failed; undefined once a refresh succeeds again.
   */
  setStaleSince(since: number | undefined): void;
}

/** What one focus or pull refresh learnt: whether any of its requests failed. */
export interface RefreshRun {
  failed: boolean;
  /** ETH in the merchant's currency and in USD, asked once for the run's ETH and token steps. */
  quote?: Promise<EthQuote>;
}

/** Whether balances are fetched; a function is asked at the moment the currency's new price is at hand. */
export type BalancesDue = boolean | (() => boolean);

export interface PortfolioRefresh {
  /** Runs at every focus of the overview. Resolves once every step it started has finished. */
  focusRefresh(): Promise<void>;
  /** Runs on a pull of the overview's list. Resolves once every step it started has finished. */
  pullRefresh(): Promise<void>;
  /** `answers`: requests already made for this refresh, taken instead of asking again. */
  refreshEthRecord(address: string, balancesDue: BalancesDue, run?: RefreshRun, answers?: FirstAnswers): Promise<void>;
  refreshTokenRecords(
    address: string,
    tokens: readonly TokenRecord[],
    balancesDue: BalancesDue,
    run?: RefreshRun,
    answers?: FirstAnswers,
  ): Promise<void>;
  recomputeTotal(): Promise<void>;
  /** The wallet address read at the last focus (empty text before it). */
  address(): string;
}

const BALANCE_INTERVAL_S = 60;

function due(balancesDue: BalancesDue): boolean {
  return typeof balancesDue === 'function' ? balancesDue() : balancesDue;
}

async function readTokens(store: AppStore): Promise<TokenRecord[]> {
  return (await readRecord(store, Keys.tokens)) ?? [];
}

export function createPortfolioRefresh(deps: RefreshDeps, view: PortfolioView): PortfolioRefresh {
  const { store } = deps;
  const priceDeps = { fetch: deps.fetch, settings: deps.settings, timeoutMs: deps.timeoutMs };
  let walletAddress = '';
  let lastPullTime: number | undefined;
  // Recomputes take effect in the order they were started: a recompute that finishes after a
  // later-started one leaves that one's total (and token list) on screen.
  let recomputesStarted = 0;
  let tokensShown = 0;
  let totalShown = 0;

  const overlayDown = () => view.setOverlay(false);

  async function currentFiat(): Promise<string> {
    if (!deps.fiat) return 'USD';
    try {
      return await deps.fiat();
    } catch (err) {
      log('Portfolio: reading the merchant currency failed; using USD:', err);
      return 'USD';
    }
  }

  function quoteFor(run: RefreshRun | undefined, fiat: string): Promise<EthQuote> {
    if (!run) return fetchEthQuote(priceDeps, fiat);
    if (!run.quote) {
      run.quote = fetchEthQuote(priceDeps, fiat);
      run.quote.catch(() => undefined); // each step that waits for it handles its failure
    }
    return run.quote;
  }

  // The time of the last refresh without a failed request, read from the store at the first failure.
  let refreshedAt: number | undefined;
  let refreshedAtRead = false;
  let staleSince: number | undefined;

  async function lastRefreshed(): Promise<number | undefined> {
    if (!refreshedAtRead) {
      refreshedAtRead = true;
      try {
        refreshedAt ??= await readRecord(store, Keys.portfolioRefreshedAt);
      } catch (err) {
        log('Portfolio: reading the time of the last refresh failed:', err);
      }
    }
    return refreshedAt;
  }

  /** A request of the run failed: the figures shown are those of the last good refresh. */
  async function requestFailed(run: RefreshRun | undefined): Promise<void> {
    if (run) run.failed = true;
    if (staleSince !== undefined) return;
    // Never refreshed on this device: the figures are as old as this failure.
    const since = (await lastRefreshed()) ?? deps.now();
    if (staleSince === undefined) {
      staleSince = since;
      view.setStaleSince(since);
    }
  }

  /** A run ended: one without a failed request clears the notice and is the new last refresh. */
  async function runEnded(run: RefreshRun): Promise<void> {
    if (run.failed) return;
    refreshedAt = deps.now();
    refreshedAtRead = true;
    if (staleSince !== undefined) {
      staleSince = undefined;
      view.setStaleSince(undefined);
    }
    try {
      await writeRecord(store, Keys.portfolioRefreshedAt, refreshedAt);
    } catch (err) {
      log('Portfolio: storing the time of the refresh failed:', err);
    }
  }

  /** Notes when a currency's stored price was read, for invoices that need a current one. */
  async function notePriced(currency: string, at: number): Promise<void> {
    try {
      await writeRecord(store, Keys.pricedAt(currency), at);
    } catch (err) {
      log(`Portfolio: storing the time of the ${currency} price failed:`, err);
    }
  }

  async function recomputeTotal(): Promise<void> {
    const seq = ++recomputesStarted;
    try {
      const fiat = await currentFiat();
      const eth = await readRecord(store, Keys.portfolio('ETH'));
      let total = recordValue(eth, fiat);
      const tokens = await readTokens(store);
      if (seq > tokensShown) {
        tokensShown = seq;
        view.setTokens(tokens);
      }
      for (const token of tokens) {
        if (token.active !== true) continue;
        total += recordValue(await readRecord(store, Keys.portfolio(token.currency)), fiat);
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
  }

  async function refreshEthRecord(
    address: string,
    balancesDue: BalancesDue,
    run?: RefreshRun,
    answers?: FirstAnswers,
  ): Promise<void> {
    const key = Keys.portfolio('ETH');
    let rec: PortfolioRecord;
    let pricedAt: number;
    const fiat = await currentFiat();
    try {
      rec = record(await readRecord(store, key), 'ETH', fiat);
    } catch (err) {
      log('Portfolio: reading the ETH record failed:', err);
      overlayDown();
      return;
    }
    try {
      if (fiat === 'USD') {
        rec.price = await (answers?.ethPrice ?? fetchEthPrice(priceDeps));
      } else {
        const quote = await quoteFor(run, fiat);
        rec.price = quote.usd;
        rec.fiat = fiat;
        rec.fiat_price = quote.fiatPrice;
      }
      pricedAt = deps.now();
    } catch (err) {
      log('Portfolio: ETH price request failed:', err);
      overlayDown();
      await requestFailed(run);
      return;
    }
    if (due(balancesDue)) {
      try {
        rec.balance = fromBaseUnits(await (answers?.ethBalance ?? deps.explorer.fetchEthBalance(address)), 18);
      } catch (err) {
        log('Portfolio: ETH balance request failed:', err);
        overlayDown();
        await requestFailed(run);
        return;
      }
    }
    try {
      await writeRecord(store, key, written(rec));
    } catch (err) {
      log('Portfolio: writing the ETH record failed:', err);
      overlayDown();
      return;
    }
    await notePriced('ETH', pricedAt);
    await recomputeTotal();
  }

  async function refreshToken(
    address: string,
    token: TokenRecord,
    feed: PriceEntry[],
    balancesDue: BalancesDue,
    run: RefreshRun | undefined,
    answers: FirstAnswers | undefined,
    quote: EthQuote | undefined,
  ): Promise<void> {
    if (token.active !== true) {
      overlayDown();
      return;
    }
    const key = Keys.portfolio(token.currency);
    try {
      const rec = record(await readRecord(store, key), token.currency, quote?.fiat);
      const entry = feed.find((e) => e.ticker === token.currency);
      const price = feedPrice(entry);
      const pricedAt = price === undefined ? undefined : deps.now();
      if (price !== undefined) {
        rec.price = price;
      } else if (entry && !meansNoPrice(entry.usd)) {
        log(`Portfolio: pricing feed gives no usable price for ${token.currency}; stored price kept`);
      }
      if (quote) {
        // The maker's prices are in USD: converted at the rate of ETH in both currencies.
        const converted = decimalValue(rec.price) > 0 ? inFiat(rec.price, quote) : undefined;
        if (converted !== undefined) {
          rec.fiat = quote.fiat;
          rec.fiat_price = converted;
        }
      }
      if (due(balancesDue)) {
        try {
          rec.balance = fromBaseUnits(
            await (answers?.tokenBalance(token.contract_address) ??
              deps.node.fetchTokenBalance(token.contract_address, address)),
            token.decimals,
          );
        } catch (err) {
          log(`Portfolio: ${token.currency} balance request failed:`, err);
          overlayDown();
          await requestFailed(run);
          return;
        }
      }
      await writeRecord(store, key, written(rec));
      if (pricedAt !== undefined) await notePriced(token.currency, pricedAt);
    } catch (err) {
      log(`Portfolio: refreshing the ${token.currency} record failed:`, err);
      overlayDown();
      return;
    }
    const recompute = recomputeTotal();
    overlayDown();
    await recompute;
  }

  async function refreshTokenRecords(
    address: string,
    tokens: readonly TokenRecord[],
    balancesDue: BalancesDue,
    run?: RefreshRun,
    answers?: FirstAnswers,
  ): Promise<void> {
    let feed: PriceEntry[];
    try {
      feed = await (answers?.priceFeed ?? fetchPriceFeed(priceDeps));
    } catch (err) {
      log('Portfolio: pricing feed request failed:', err);
      overlayDown();
      await requestFailed(run);
      return;
    }
    const fiat = await currentFiat();
    let quote: EthQuote | undefined;
    if (fiat !== 'USD') {
      try {
        quote = await quoteFor(run, fiat);
      } catch (err) {
        log(`Portfolio: ETH price in ${fiat} request failed; token prices cannot be converted:`, err);
        overlayDown();
        await requestFailed(run);
        return;
      }
    }
    await Promise.all(tokens.map((token) => refreshToken(address, token, feed, balancesDue, run, answers, quote)));
  }

  async function focusRefresh(): Promise<void> {
    let tokens: TokenRecord[];
    try {
      walletAddress = (await store.read(Keys.walletAddress)) ?? '';
      view.setAddress(walletAddress);
      tokens = await readTokens(store);
      view.setTokens(tokens);
    } catch (err) {
      log('Portfolio: reading the wallet failed:', err);
      return;
    }
    // Only the first focus finds answers asked for early; they never outlive it.
    const answers = deps.early ? await deps.early.take(walletAddress) : undefined;
    const run: RefreshRun = { failed: false };
    await Promise.all([
      refreshEthRecord(walletAddress, true, run, answers),
      refreshTokenRecords(walletAddress, tokens, true, run, answers),
    ]);
    await runEnded(run);
  }

  async function pullRefresh(): Promise<void> {
    let tokens: TokenRecord[];
    try {
      tokens = await readTokens(store);
    } catch (err) {
      log('Portfolio: reading the token list failed:', err);
      return;
    }
    view.setOverlay(true);
    const previousPull = lastPullTime;
    lastPullTime = deps.now();
    view.setTokens(tokens);
    const balancesDue = () =>
      previousPull === undefined || Math.floor((deps.now() - previousPull) / 1000) > BALANCE_INTERVAL_S;
    const address = walletAddress;
    const run: RefreshRun = { failed: false };
    await Promise.all([
      refreshEthRecord(address, balancesDue, run),
      refreshTokenRecords(address, tokens, balancesDue, run),
    ]);
    await runEnded(run);
  }

  return {
    focusRefresh,
    pullRefresh,
    refreshEthRecord,
    refreshTokenRecords,
    recomputeTotal,
    address: () => walletAddress,
  };
}
