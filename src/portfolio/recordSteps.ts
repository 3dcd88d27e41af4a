/**
 * The steps that refresh the portfolio records: the ether of a network, and every token (and
 * own currency of a network) priced by the pricing feed. Each step writes its record and then
 * recomputes the total; a failed request marks the run's figures stale.
 */
import { log } from '../lib/log';
import { currencyKey, isMainnet, MAINNET_CHAIN_ID } from '../lib/networks';
import { tokenIdOf } from '../lib/tokenId';
import { fromBaseUnits } from '../lib/units';
import { Keys, decimalValue, writeRecord, type AppStore, type PortfolioRecord, type TokenRecord } from '../store';
import type { ExplorerClient, NodeClient } from '../services/types';
import type { FirstAnswers } from './earlyReads';
import { asFeedPriced, nativeNetworks, pricedAsEth, type FeedPriced } from './holdings';
import { recordOrderOf } from './recordOrder';
import { record } from './records';
import { feedPrice, fetchPriceFeed, inFiat, meansNoPrice, type EthQuote, type PriceEntry } from './prices';
import type { PriceDeps, RefreshRun, RunPrices } from './runPrices';

/** Whether balances are fetched; a function is asked at the moment the currency's new price is at hand. */
export type BalancesDue = boolean | (() => boolean);

/**
 * Called once per record, after its price is known, so a function can answer differently for two
 * records of one run.
 */
function due(balancesDue: BalancesDue): boolean {
  return typeof balancesDue === 'function' ? balancesDue() : balancesDue;
}

export interface StepDeps {
  store: AppStore;
  now: () => number;
  priceDeps: PriceDeps;
  prices: RunPrices;
  offered: readonly number[];
  explorerOn: (chainId: number) => Pick<ExplorerClient, 'fetchEthBalance'>;
  nodeOn: (chainId: number) => Pick<NodeClient, 'fetchTokenBalance'>;
  /**
   * Called when a price or balance request fails; a failed read or write of the store is only
   * logged.
   */
  requestFailed: (run: RefreshRun | undefined) => Promise<void>;
  recomputeTotal: () => Promise<void>;
  overlayDown: () => void;
}

export function createRecordSteps(deps: StepDeps) {
  const { store, priceDeps, offered, explorerOn, nodeOn, requestFailed, recomputeTotal, overlayDown } = deps;
  const { currentFiat, ethPriceFor, quoteFor } = deps.prices;
  // The order belongs to the store, so steps created twice over one store still rank their writes
  // together.
  const order = recordOrderOf(store);

  /** Notes when a currency's stored price was read, for invoices that need a current one. */
  async function notePriced(
    currency: string,
    at: number,
    chainId: number | undefined,
    contract: string,
  ): Promise<void> {
    // A failure here is only logged: the price itself is already stored, and the total must still
    // be recomputed.
    try {
      await writeRecord(store, Keys.pricedAt(currency, chainId, contract), at);
    } catch (err) {
      log(`Portfolio: storing the time of the ${currency} price failed:`, err);
    }
  }

  // Gets the price first, then the balance when due, and writes both in one go. A failure at any
  // of these steps returns before the write, so the stored record stands.
  async function refreshEthRecord(
    address: string,
    balancesDue: BalancesDue,
    run?: RefreshRun,
    mainnetAnswers?: FirstAnswers,
    chainId: number = MAINNET_CHAIN_ID,
  ): Promise<void> {
    // The early answers are Ethereum's; another network's ether shares only their price.
    const answers = isMainnet(chainId) ? mainnetAnswers : undefined;
    const key = Keys.portfolio('ETH', chainId, '');
    const on = isMainnet(chainId) ? '' : ` on chain ${chainId}`;
    let rec: PortfolioRecord;
    let pricedAt: number;
    const fiat = await currentFiat();
    // No start number is passed, so the turn takes the next one here, before the price is awaited.
    const turn = order.begin(key);
    try {
      rec = record(await turn.read(), 'ETH', fiat);
    } catch (err) {
      log(`Portfolio: reading the ETH${on} record failed:`, err);
      overlayDown();
      return;
    }
    try {
      if (fiat === 'USD') {
        rec.price = await ethPriceFor(run, mainnetAnswers);
      } else {
        // One quote supplies both prices, so the USD and the converted figure rest on the same
        // answer.
        const quote = await quoteFor(run, fiat);
        rec.price = quote.usd;
        rec.fiat = fiat;
        rec.fiat_price = quote.fiatPrice;
      }
      // Taken before the balance request, so a slow balance cannot make the price look newer than
      // it is.
      pricedAt = deps.now();
    } catch (err) {
      log('Portfolio: ETH price request failed:', err);
      overlayDown();
      await requestFailed(run);
      return;
    }
    if (due(balancesDue)) {
      try {
        // Must come before the request: the number ranks this balance by when it was asked for.
        // Without this call the write keeps the stored balance, which is also what happens when no
        // balance is due.
        turn.balanceAsked();
        rec.balance = fromBaseUnits(await (answers?.ethBalance ?? explorerOn(chainId).fetchEthBalance(address)), 18);
      } catch (err) {
        log(`Portfolio: ETH${on} balance request failed:`, err);
        overlayDown();
        await requestFailed(run);
        return;
      }
    }
    try {
      await turn.write(rec, true);
    } catch (err) {
      log(`Portfolio: writing the ETH${on} record failed:`, err);
      overlayDown();
      return;
    }
    // Comes after the write, so a time is noted only for a price that was stored.
    await notePriced('ETH', pricedAt, chainId, '');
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
    feedAsked: number,
  ): Promise<void> {
    // Stops before the record is read, so a currency switched off or not offered keeps its record
    // untouched.
    if (!token.active || !offered.includes(token.chainId)) {
      overlayDown();
      return;
    }
    const key = Keys.portfolio(token.currency, token.chainId, token.contract);
    const name =
      token.contract === '' ? currencyKey(token.currency, token.chainId) : tokenIdOf(token.chainId, token.contract);
    // The early answers are of Ethereum's tokens.
    const early = isMainnet(token.chainId) ? answers : undefined;
    // Ranks the price by when the feed was asked, not by when it answered. If this run asked as 1
    // and another that asked as 5 has already written its price, the write keeps the other's
    // price.
    const turn = order.begin(key, feedAsked);
    try {
      const rec = record(await turn.read(), token.currency, quote?.fiat);
      // A look-alike of a priced code has no price: never its code's, nor one stored before.
      const entry = token.priced ? feed.find((e) => e.ticker === token.currency) : undefined;
      // Undefined leaves the price read from the store in place, unless the token is a look-alike.
      const price = feedPrice(entry);
      const pricedAt = price === undefined ? undefined : deps.now();
      if (price !== undefined) {
        rec.price = price;
      } else if (!token.priced) {
        // The converted price goes too, or an old one would stay beside the 0.
        rec.price = 0;
        delete rec.fiat;
        delete rec.fiat_price;
      } else if (entry && !meansNoPrice(entry.usd)) {
        // Reached for values such as "abc" or -1; a missing entry or a plain "no price" value
        // passes without a log line.
        log(`Portfolio: pricing feed gives no usable price for ${token.currency} (${name}); stored price kept`);
      }
      // Also runs when the feed gave no price, so a stored USD price is converted at the current
      // rate. With ETH at 2000 USD and 1800 EUR, 0.5 USD becomes 0.5 × 1800 / 2000 = 0.45 EUR.
      if (quote && token.priced) {
        // The maker's prices are in USD: converted at the rate of ETH in both currencies.
        const converted = decimalValue(rec.price) > 0 ? inFiat(rec.price, quote) : undefined;
        if (converted !== undefined) {
          rec.fiat = quote.fiat;
          rec.fiat_price = converted;
        }
      }
      if (due(balancesDue)) {
        try {
          // Numbered just before the request, as for ether. If the request fails, the return below
          // skips the write, so the new price is not stored either.
          turn.balanceAsked();
          rec.balance = fromBaseUnits(await balanceOf(address, token, early), token.decimals);
        } catch (err) {
          log(`Portfolio: ${token.currency} balance request failed (${name}):`, err);
          overlayDown();
          await requestFailed(run);
          return;
        }
      }
      // A look-alike's 0 counts as a price of this turn, so it can replace a stored one. With no
      // price from the feed the flag is false, and a price written since the read wins.
      await turn.write(rec, price !== undefined || !token.priced);
      if (pricedAt !== undefined) await notePriced(token.currency, pricedAt, token.chainId, token.contract);
    } catch (err) {
      log(`Portfolio: refreshing the ${token.currency} (${name}) record failed:`, err);
      overlayDown();
      return;
    }
    // The total is started first but awaited last, so the overlay does not wait for it to finish.
    const recompute = recomputeTotal();
    overlayDown();
    await recompute;
  }

  /** A token's balance in base units, or a network's own currency's when it has no contract. */
  function balanceOf(address: string, holding: FeedPriced, answers: FirstAnswers | undefined): Promise<bigint> {
    if (holding.contract === '') return explorerOn(holding.chainId).fetchEthBalance(address);
    // Without an early answer for this contract, the network's node is asked.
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
    // Taken before the feed is awaited and shared by every token of this run, because one answer
    // prices them all.
    const feedAsked = order.next();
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
    // Without a quote the step ends here for all tokens, so their balances are not refreshed
    // either.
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
    // Networks whose currency is ether are left out, since the feed does not price it. The full
    // token list serves as the catalogue, including tokens that are switched off, which
    // refreshToken then skips.
    const feedPriced: FeedPriced[] = [
      ...nativeNetworks(natives, offered)
        .filter((network) => !pricedAsEth(network))
        .map((network) => ({
          currency: network.nativeCurrency.symbol,
          chainId: network.chainId,
          contract: '',
          decimals: network.nativeCurrency.decimals,
          active: true,
          priced: true,
        })),
      ...tokens.map((token) => asFeedPriced(token, tokens)),
    ];
    // The currencies run side by side, each on its own record; a failed balance request or write
    // ends that one's refresh without rejecting, so the others carry on.
    await Promise.all(
      feedPriced.map((token) => refreshToken(address, token, feed, balancesDue, run, answers, quote, feedAsked)),
    );
  }

  return { refreshEthRecord, refreshTokenRecords };
}
