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
import { log } from '../lib/log';
import { isMainnet } from '../lib/networks';
import { Keys, type AppStore, type TokenRecord } from '../store';
import type { FetchLike } from '../services/http';
import type { ExplorerClient, NodeClient } from '../services/types';
import type { EarlyReads, FirstAnswers } from './earlyReads';
import { MAINNET_ONLY, nativeNetworks, pricedAsEth, readNatives, unavailable } from './holdings';
import type { PriceSettings } from './prices';
import { createRecordSteps, type BalancesDue } from './recordSteps';
import { createRunPrices, type RefreshRun } from './runPrices';
import { createStaleness } from './staleness';
import { createTotal, readTokens } from './total';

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

  const overlayDown = () => view.setOverlay(false);
  const prices = createRunPrices(priceDeps, deps.fiat);
  const { requestFailed, runEnded } = createStaleness(store, deps.now, view);
  const recomputeTotal = createTotal({ store, offered, view, currentFiat: prices.currentFiat, overlayDown });
  const { refreshEthRecord, refreshTokenRecords } = createRecordSteps({
    store,
    now: deps.now,
    priceDeps,
    prices,
    offered,
    explorerOn,
    nodeOn,
    requestFailed,
    recomputeTotal,
    overlayDown,
  });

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
