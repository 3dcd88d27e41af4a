/**
 * The portfolio refresh behind the wallet overview: fetches prices and balances into the
 * per-currency portfolio records, recomputes the USD total after every record write, and drives
 * the loading overlay of a pull.
 *
 * Balances on a pull are due only when more than 60 whole seconds lie between the previous pull
 * and the moment the currency's new price is at hand; a focus always fetches them.
 *
 * Every network offered is refreshed in the same run with its own clients: the total sums the
 * rows of every network, and a failed request on any network makes the figures stale.
 */
import type { Settings } from '../lib/config';
import { format } from '../lib/format';
import { log } from '../lib/log';
import { chainIdOrMainnet, currencyKey, isMainnet, MAINNET_CHAIN_ID } from '../lib/networks';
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
import {
  asFeedPriced,
  MAINNET_ONLY,
  nativeNetworks,
  pricedAsEth,
  readNatives,
  unavailable,
  type FeedPriced,
} from './holdings';
import { createStaleness } from './staleness';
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
  /** The chain ids of the networks offered (Ethereum alone when not given). */
  networks?: readonly number[];
  /** The clients of another network than Ethereum (Ethereum's are `explorer` and `node`). */
  explorerOn?: (chainId: number) => Pick<ExplorerClient, 'fetchEthBalance'>;
  nodeOn?: (chainId: number) => Pick<NodeClient, 'fetchTokenBalance'>;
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
  /** The other networks whose own currency is switched on, as the refresh last read them. */
  setNatives?(chainIds: number[]): void;
}

/** What one focus or pull refresh learnt: whether any of its requests failed. */
export interface RefreshRun {
  failed: boolean;
  /** ETH in the merchant's currency and in USD, asked once for the run's ETH and token steps. */
  quote?: Promise<EthQuote>;
  /** ETH in USD, asked once for the ether of every network. */
  ethPrice?: Promise<number>;
}

/** Whether balances are fetched; a function is asked at the moment the currency's new price is at hand. */
export type BalancesDue = boolean | (() => boolean);

export interface PortfolioRefresh {
  /** Runs at every focus of the overview. Resolves once every step it started has finished. */
  focusRefresh(): Promise<void>;
  /** Runs on a pull of the overview's list. Resolves once every step it started has finished. */
  pullRefresh(): Promise<void>;
  /**
   * `answers`: requests already made for this refresh (on Ethereum), taken instead of asking
   * again. `chainId`: the network whose ether it is (absent: Ethereum).
   */
  refreshEthRecord(
    address: string,
    balancesDue: BalancesDue,
    run?: RefreshRun,
    answers?: FirstAnswers,
    chainId?: number,
  ): Promise<void>;
  /** `natives`: the other networks whose own currency is switched on (those priced by the feed are refreshed here). */
  refreshTokenRecords(
    address: string,
    tokens: readonly TokenRecord[],
    balancesDue: BalancesDue,
    run?: RefreshRun,
    answers?: FirstAnswers,
    natives?: readonly number[],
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
  const offered = deps.networks ?? MAINNET_ONLY;
  const explorerOn = (chainId: number) =>
    isMainnet(chainId) ? deps.explorer : (deps.explorerOn?.(chainId) ?? unavailable(chainId));
  const nodeOn = (chainId: number) =>
    isMainnet(chainId) ? deps.node : (deps.nodeOn?.(chainId) ?? unavailable(chainId));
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

  /** The ETH price in USD: the early answer, else one request shared by the run's networks. */
  function ethPriceFor(run: RefreshRun | undefined, answers: FirstAnswers | undefined): Promise<number> {
    if (answers?.ethPrice) return answers.ethPrice;
    if (!run) return fetchEthPrice(priceDeps);
    if (!run.ethPrice) {
      run.ethPrice = fetchEthPrice(priceDeps);
      run.ethPrice.catch(() => undefined); // each step that waits for it handles its failure
    }
    return run.ethPrice;
  }

  function quoteFor(run: RefreshRun | undefined, fiat: string): Promise<EthQuote> {
    if (!run) return fetchEthQuote(priceDeps, fiat);
    if (!run.quote) {
      run.quote = fetchEthQuote(priceDeps, fiat);
      run.quote.catch(() => undefined); // each step that waits for it handles its failure
    }
    return run.quote;
  }

  const { requestFailed, runEnded } = createStaleness(store, deps.now, view);

  /** Notes when a currency's stored price was read, for invoices that need a current one. */
  async function notePriced(currency: string, at: number, chainId?: number): Promise<void> {
    try {
      await writeRecord(store, Keys.pricedAt(currency, chainId), at);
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
      for (const network of nativeNetworks(await readNatives(store, offered), offered))
        total += recordValue(
          await readRecord(store, Keys.portfolio(network.nativeCurrency.symbol, network.chainId)),
          fiat,
        );
      const tokens = await readTokens(store);
      if (seq > tokensShown) {
        tokensShown = seq;
        view.setTokens(tokens);
      }
      for (const token of tokens) {
        if (token.active !== true || !offered.includes(chainIdOrMainnet(token.chain_id))) continue;
        total += recordValue(await readRecord(store, Keys.portfolio(token.currency, token.chain_id)), fiat);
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
    mainnetAnswers?: FirstAnswers,
    chainId: number = MAINNET_CHAIN_ID,
  ): Promise<void> {
    // The early answers are Ethereum's; another network's ether shares only their price.
    const answers = isMainnet(chainId) ? mainnetAnswers : undefined;
    const key = Keys.portfolio('ETH', chainId);
    const on = isMainnet(chainId) ? '' : ` on chain ${chainId}`;
    let rec: PortfolioRecord;
    let pricedAt: number;
    const fiat = await currentFiat();
    try {
      rec = record(await readRecord(store, key), 'ETH', fiat);
    } catch (err) {
      log(`Portfolio: reading the ETH${on} record failed:`, err);
      overlayDown();
      return;
    }
    try {
      if (fiat === 'USD') {
        rec.price = await ethPriceFor(run, mainnetAnswers);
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
        rec.balance = fromBaseUnits(await (answers?.ethBalance ?? explorerOn(chainId).fetchEthBalance(address)), 18);
      } catch (err) {
        log(`Portfolio: ETH${on} balance request failed:`, err);
        overlayDown();
        await requestFailed(run);
        return;
      }
    }
    try {
      await writeRecord(store, key, written(rec));
    } catch (err) {
      log(`Portfolio: writing the ETH${on} record failed:`, err);
      overlayDown();
      return;
    }
    await notePriced('ETH', pricedAt, chainId);
    await recomputeTotal();
  }

  async function refreshToken(
    address: string,
    token: FeedPriced,
    feed: PriceEntry[],
    balancesDue: BalancesDue,
    run: RefreshRun | undefined,
    answers: FirstAnswers | undefined,
    quote: EthQuote | undefined,
  ): Promise<void> {
    if (!token.active || !offered.includes(token.chainId)) {
      overlayDown();
      return;
    }
    const key = Keys.portfolio(token.currency, token.chainId);
    // The early answers are of Ethereum's tokens.
    const early = isMainnet(token.chainId) ? answers : undefined;
    try {
      const rec = record(await readRecord(store, key), token.currency, quote?.fiat);
      const entry = feed.find((e) => e.ticker === token.currency);
      const price = feedPrice(entry);
      const pricedAt = price === undefined ? undefined : deps.now();
      if (price !== undefined) {
        rec.price = price;
      } else if (entry && !meansNoPrice(entry.usd)) {
        log(
          `Portfolio: pricing feed gives no usable price for ${currencyKey(token.currency, token.chainId)}; stored price kept`,
        );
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
          rec.balance = fromBaseUnits(await balanceOf(address, token, early), token.decimals);
        } catch (err) {
          log(`Portfolio: ${currencyKey(token.currency, token.chainId)} balance request failed:`, err);
          overlayDown();
          await requestFailed(run);
          return;
        }
      }
      await writeRecord(store, key, written(rec));
      if (pricedAt !== undefined) await notePriced(token.currency, pricedAt, token.chainId);
    } catch (err) {
      log(`Portfolio: refreshing the ${currencyKey(token.currency, token.chainId)} record failed:`, err);
      overlayDown();
      return;
    }
    const recompute = recomputeTotal();
    overlayDown();
    await recompute;
  }

  /** A token's balance in base units, or a network's own currency's when it has no contract. */
  function balanceOf(address: string, holding: FeedPriced, answers: FirstAnswers | undefined): Promise<bigint> {
    if (holding.contract === '') return explorerOn(holding.chainId).fetchEthBalance(address);
    return (
      answers?.tokenBalance(holding.contract) ?? nodeOn(holding.chainId).fetchTokenBalance(holding.contract, address)
    );
  }

  async function refreshTokenRecords(
    address: string,
    tokens: readonly TokenRecord[],
    balancesDue: BalancesDue,
    run?: RefreshRun,
    answers?: FirstAnswers,
    natives: readonly number[] = [],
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
    const feedPriced: FeedPriced[] = [
      ...nativeNetworks(natives, offered)
        .filter((network) => !pricedAsEth(network))
        .map((network) => ({
          currency: network.nativeCurrency.symbol,
          chainId: network.chainId,
          contract: '',
          decimals: network.nativeCurrency.decimals,
          active: true,
        })),
      ...tokens.map(asFeedPriced),
    ];
    await Promise.all(feedPriced.map((token) => refreshToken(address, token, feed, balancesDue, run, answers, quote)));
  }

  /** The other networks whose own currency is ether and switched on. */
  const otherEther = (natives: readonly number[]) =>
    nativeNetworks(natives, offered)
      .filter(pricedAsEth)
      .map((network) => network.chainId);

  async function focusRefresh(): Promise<void> {
    let tokens: TokenRecord[];
    let natives: number[];
    try {
      walletAddress = (await store.read(Keys.walletAddress)) ?? '';
      view.setAddress(walletAddress);
      tokens = await readTokens(store);
      view.setTokens(tokens);
      natives = await readNatives(store, offered);
      view.setNatives?.(natives);
    } catch (err) {
      log('Portfolio: reading the wallet failed:', err);
      return;
    }
    // Only the first focus finds answers asked for early; they never outlive it.
    const answers = deps.early ? await deps.early.take(walletAddress) : undefined;
    const run: RefreshRun = { failed: false };
    await Promise.all([
      refreshEthRecord(walletAddress, true, run, answers),
      ...otherEther(natives).map((chainId) => refreshEthRecord(walletAddress, true, run, answers, chainId)),
      refreshTokenRecords(walletAddress, tokens, true, run, answers, natives),
    ]);
    await runEnded(run);
  }

  async function pullRefresh(): Promise<void> {
    let tokens: TokenRecord[];
    let natives: number[];
    try {
      tokens = await readTokens(store);
      natives = await readNatives(store, offered);
    } catch (err) {
      log('Portfolio: reading the token list failed:', err);
      return;
    }
    view.setOverlay(true);
    const previousPull = lastPullTime;
    lastPullTime = deps.now();
    view.setTokens(tokens);
    view.setNatives?.(natives);
    const balancesDue = () =>
      previousPull === undefined || Math.floor((deps.now() - previousPull) / 1000) > BALANCE_INTERVAL_S;
    const address = walletAddress;
    const run: RefreshRun = { failed: false };
    await Promise.all([
      refreshEthRecord(address, balancesDue, run),
      ...otherEther(natives).map((chainId) => refreshEthRecord(address, balancesDue, run, undefined, chainId)),
      refreshTokenRecords(address, tokens, balancesDue, run, undefined, natives),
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
