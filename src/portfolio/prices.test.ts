/*
 * Tests the two price requests on their own, with a fake `fetch` in place of the network. They
 * cover the address and headers sent, the replies that count as failures, and the time limit.
 */
import type { RequestInitLike } from '../services/http';
import { fetchEthPrice, fetchPriceFeed } from './prices';
import { ETH_PRICE_URL, FEED_URL, response, settings } from './testkit';

/**
 * The unused parameters give `mock.calls` its types, so tests can unpack the address and the
 * options.
 */
function fakeFetch(body: unknown) {
  return jest.fn(async (_url: string, _init?: RequestInitLike) => response({ body }));
}

describe('fetchEthPrice', () => {
  it('asks the simple-price interface without a key header when no key is set', async () => {
    const fetch = fakeFetch({ ethereum: { usd: 3012.55 }, bitcoin: { usd: 1 } });
    await expect(fetchEthPrice({ fetch, settings })).resolves.toBe(3012.55);
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(ETH_PRICE_URL);
    expect(init?.method).toBe('GET');
    // `toHaveProperty` throws on undefined even when negated, hence the fallback object.
    expect(init?.headers ?? {}).not.toHaveProperty('x-cg-demo-api-key');
  });

  it('sends the demo key in its header, never in the address', async () => {
    const fetch = fakeFetch({ ethereum: { usd: 1 } });
    await fetchEthPrice({ fetch, settings: { ...settings, coingeckoApiKey: 'CG-demo-key-123' } });
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe(ETH_PRICE_URL);
    expect(init?.headers).toEqual({ 'x-cg-demo-api-key': 'CG-demo-key-123' });
  });

  // All four are finite numbers, so it is the range check that rejects them; 1e12 itself is
  // already out.
  it.each([[1e308], [-3000], [0], [1e12]])('takes a price of %p for a failed answer', async (usd) => {
    await expect(fetchEthPrice({ fetch: fakeFetch({ ethereum: { usd } }), settings })).rejects.toThrow(/price/);
  });

  it('fails without a request when the service address is not set', async () => {
    const fetch = fakeFetch({ ethereum: { usd: 1 } });
    await expect(fetchEthPrice({ fetch, settings: { ...settings, coingeckoUrl: '' } })).rejects.toThrow();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fails at the time limit when the service never answers', async () => {
    jest.useFakeTimers();
    try {
      const signals: (AbortSignal | undefined)[] = [];
      const fetch = jest.fn((_url: string, init?: RequestInitLike) => {
        signals.push(init?.signal);
        // This promise ignores the abort signal, so the rejection has to come from the time limit
        // itself.
        return new Promise<never>(() => undefined);
      });
      const price = fetchEthPrice({ fetch, settings, timeoutMs: 30_000 });
      // Both handlers are attached before the clock moves; otherwise the rejection would occur
      // with nobody listening.
      const outcome = price.then(
        () => 'answered',
        (err: Error) => err.message,
      );
      await jest.advanceTimersByTimeAsync(29_999);
      expect(signals[0]?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toMatch(/timed out/);
      expect(signals[0]?.aborted).toBe(true);
    } finally {
      // Runs even when an assertion fails, so later tests get real timers.
      jest.useRealTimers();
    }
  });
});

describe('fetchPriceFeed', () => {
  it('gets the maker pricing feed as a list', async () => {
    // The bare text is dropped, while an entry's extra `name` field passes through.
    const fetch = fakeFetch([{ ticker: 'AAA', usd: '1.5', name: 'x' }, 'junk', { ticker: 'BBB', usd: 2 }]);
    await expect(fetchPriceFeed({ fetch, settings })).resolves.toEqual([
      { ticker: 'AAA', usd: '1.5', name: 'x' },
      { ticker: 'BBB', usd: 2 },
    ]);
    expect(fetch.mock.calls[0]![0]).toBe(FEED_URL);
  });

  // Each body is valid JSON but no array, so the whole feed fails rather than counting as empty.
  it.each([{ AAA: 1 }, null, 'list'])('fails on a reply that is no list: %p', async (body) => {
    await expect(fetchPriceFeed({ fetch: fakeFetch(body), settings })).rejects.toThrow();
  });
});
