/**
 * The prices a refresh run asks for once and shares between its steps: the merchant's currency,
 * ETH in USD (for the ether of every network) and ETH in the merchant's currency.
 */
import { log } from '../lib/log';
import { fetchEthPrice, fetchEthQuote, type EthQuote, type PriceSettings } from './prices';
import type { FirstAnswers } from './earlyReads';
import type { FetchLike } from '../services/http';
import type { Settings } from '../lib/config';

/** What one focus or pull refresh learnt: whether any of its requests failed. */
export interface RefreshRun {
  failed: boolean;
  /** ETH in the merchant's currency and in USD, asked once for the run's ETH and token steps. */
  quote?: Promise<EthQuote>;
  /** ETH in USD, asked once for the ether of every network. */
  ethPrice?: Promise<number>;
}

export interface PriceDeps {
  fetch: FetchLike;
  settings: PriceSettings | Settings;
  timeoutMs?: number;
}

export function createRunPrices(priceDeps: PriceDeps, fiat: (() => Promise<string>) | undefined) {
  async function currentFiat(): Promise<string> {
    if (!fiat) return 'USD';
    try {
      return await fiat();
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

  function quoteFor(run: RefreshRun | undefined, fiatCode: string): Promise<EthQuote> {
    if (!run) return fetchEthQuote(priceDeps, fiatCode);
    if (!run.quote) {
      run.quote = fetchEthQuote(priceDeps, fiatCode);
      run.quote.catch(() => undefined); // each step that waits for it handles its failure
    }
    return run.quote;
  }

  return { currentFiat, ethPriceFor, quoteFor };
}

export type RunPrices = ReturnType<typeof createRunPrices>;
