/** Fakes shared by the portfolio tests: services, a fetch that routes by address, a clock and a view. */
import type { Settings } from '../lib/config';
import type { RequestInitLike, ResponseLike } from '../services/http';
import { memoryStore } from '../store/appStore';
import { Keys, type PortfolioRecord, type TokenRecord } from '../store';
import { ETH_PRICE_PATH, PRICE_FEED_PATH } from './prices';
import { startEarlyReads, type EarlyReads } from './earlyReads';
import { createPortfolioRefresh, type PortfolioView, type RefreshDeps } from './refresh';
import { deferred, testSettings, type Deferred } from '../services/testkit';
import { settle, tokenRecord } from '../testing';

export const ADDRESS = '0x1111111111111111111111111111111111111111';

export const settings: Settings = testSettings;

/**
 * The fake fetch compares a request's whole address with these two, so a request that differs by a
 * single character ends in its "unexpected request" error.
 */
export const ETH_PRICE_URL = settings.coingeckoUrl + ETH_PRICE_PATH;
export const FEED_URL = settings.backendUrl + PRICE_FEED_PATH;

/**
 * `extra` is spread last and so wins over each default, `active` included. The contract address is
 * built from the code: `token('HBR', true)` shows up in the fixture's events as "contract-HBR".
 */
export const token = (currency: string, active: boolean, extra: Partial<TokenRecord> = {}): TokenRecord =>
  tokenRecord(currency, {
    contract_address: `contract-${currency}`,
    decimals: 6,
    logo_url: `http://127.0.0.1:9001/${currency}.png`,
    block_start: 100,
    active,
    ...extra,
  });

export { deferred, type Deferred };

export interface Reply {
  status?: number;
  body: unknown;
  /** Raw text instead of JSON of `body`. */
  raw?: string;
}

/**
 * `raw` wins whenever it is given, even as an empty string, because `??` falls back only on null
 * or undefined. That lets a test send a body that is not JSON. `ok` follows the status: 200 to 299
 * is true, 404 is false.
 */
export function response({ status = 200, body, raw }: Reply): ResponseLike {
  const text = raw ?? JSON.stringify(body);
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => text,
    arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
  };
}

/**
 * Shared by the whole module, so `releaseHangs` reaches hangs made by any fixture.
 */
const hanging: Deferred<never>[] = [];

/** A request that never answers while the test runs; `releaseHangs` fails it afterwards. */
export function hang<T>(): Promise<T> {
  // A `Deferred<never>` can only be rejected, so its promise fits whatever answer type the caller
  // needs.
  const d = deferred<never>();
  hanging.push(d);
  return d.promise;
}

/** Fails every hanging request, so no time limit is left running after a test. */
export async function releaseHangs(): Promise<void> {
  // `splice(0)` empties the list as it hands the entries over, so a second call rejects nothing
  // twice.
  for (const d of hanging.splice(0)) d.reject(new Error('test over'));
  await settle();
}

type Answer = Reply | Error | Promise<Reply>;

/**
 * The whole fixture: a memory store, fake services and clock, and a recording view. With `early`,
 * `startEarly()` asks the early answers over the same fakes and the refresh is given them.
 */
export function fixture(
  kv: Record<string, string> = {},
  options: { settings?: Settings; early?: boolean; networks?: number[] } = {},
) {
  const store = memoryStore(kv);
  const events: string[] = [];
  let clock = 0;
  const answers = {
    ethPrice: (): Answer => ({ body: { ethereum: { usd: 2000 } } }),
    feed: (): Answer => ({ body: [] }),
    ethBalance: (): bigint | Error | Promise<bigint> => 10n ** 18n,
    tokenBalance: (_contract: string): bigint | Error | Promise<bigint> => 2_500_000n,
    /** Another network's answers (Ethereum's are the two above). */
    ethBalanceOn: (_chainId: number): bigint | Error | Promise<bigint> => 10n ** 18n,
    tokenBalanceOn: (_chainId: number, _contract: string): bigint | Error | Promise<bigint> => 2_500_000n,
  };
  const settle = async <T>(a: T | Error | Promise<T>): Promise<T> => {
    const v = await a;
    if (v instanceof Error) throw v;
    return v;
  };

  const fetchFake = jest.fn(async (url: string, init?: RequestInitLike): Promise<ResponseLike> => {
    void init;
    if (url === ETH_PRICE_URL) {
      events.push('GET ethPrice');
      return response(await settle(answers.ethPrice()));
    }
    if (url === FEED_URL) {
      events.push('GET feed');
      return response(await settle(answers.feed()));
    }
    throw new Error(`unexpected request ${url}`);
  });
  const explorer = {
    fetchEthBalance: jest.fn(async (address: string) => {
      events.push(`ethBalance ${address}`);
      return settle(answers.ethBalance());
    }),
  };
  const node = {
    fetchTokenBalance: jest.fn(async (contract: string, address: string) => {
      events.push(`tokenBalance ${contract} ${address}`);
      return settle(answers.tokenBalance(contract));
    }),
  };
  // Another network's clients, made once per chain id; their requests are noted with the chain id.
  const clientsMade: string[] = [];
  const explorerOn = jest.fn((chainId: number) => {
    clientsMade.push(`explorer ${chainId}`);
    return {
      fetchEthBalance: async (address: string) => {
        events.push(`ethBalance@${chainId} ${address}`);
        return settle(answers.ethBalanceOn(chainId));
      },
    };
  });
  const nodeOn = jest.fn((chainId: number) => {
    clientsMade.push(`node ${chainId}`);
    return {
      fetchTokenBalance: async (contract: string, address: string) => {
        events.push(`tokenBalance@${chainId} ${contract} ${address}`);
        return settle(answers.tokenBalanceOn(chainId, contract));
      },
    };
  });
  // The store as the refresh sees it, with every request noted in issue order.
  const recorded = {
    ...store,
    read: (key: string) => {
      events.push(`read ${key}`);
      return store.read(key);
    },
    write: (key: string, value: string) => {
      events.push(`write ${key}`);
      return store.write(key, value);
    },
  };

  const overlay: boolean[] = [];
  const totals: string[] = [];
  const stale: (number | undefined)[] = [];
  const view: PortfolioView & { overlayUp: () => boolean; tokens: TokenRecord[]; address: string } = {
    overlayUp: () => overlay[overlay.length - 1] === true,
    tokens: [],
    address: '',
    setAddress: (a) => {
      view.address = a;
    },
    setTokens: (t) => {
      view.tokens = t;
    },
    setTotalText: (t) => {
      totals.push(t);
    },
    setOverlay: (up) => {
      overlay.push(up);
    },
    setStaleSince: (since) => {
      stale.push(since);
    },
  };
  let early: EarlyReads | undefined;
  const deps: RefreshDeps = {
    store: recorded,
    explorer,
    node,
    fetch: fetchFake,
    settings: options.settings ?? settings,
    now: () => clock,
    early: options.early ? { take: (address) => early?.take(address) ?? Promise.resolve(undefined) } : undefined,
    ...(options.networks ? { networks: options.networks, explorerOn, nodeOn } : {}),
  };
  const startEarly = () => {
    early = startEarlyReads(store.kv.data.get('@wallet_address') ?? '', { ...deps, store });
    return early;
  };
  const refresh = createPortfolioRefresh(deps, view);
  const stored = (code: string) => {
    const tokens = JSON.parse(store.kv.data.get('@tokens') ?? '[]') as TokenRecord[];
    const text = store.kv.data.get(portfolioKeyOf(code, tokens));
    return text === undefined ? undefined : (JSON.parse(text) as PortfolioRecord);
  };
  return {
    store,
    events,
    answers,
    fetch: fetchFake,
    explorer,
    node,
    clientsMade,
    view,
    overlay,
    totals,
    stale,
    refresh,
    startEarly,
    stored,
    /** Moves the fake clock on by `ms`. */
    tick: (ms: number) => {
      clock += ms;
    },
    balanceRequests: () => explorer.fetchEthBalance.mock.calls.length + node.fetchTokenBalance.mock.calls.length,
  };
}

/** The key of the record of `code` (a token of the list given, by its id; else a network's own currency). */
export function portfolioKeyOf(name: string, tokens: readonly TokenRecord[]): string {
  const [code, chain] = name.split('@');
  const chainId = chain === undefined ? 1 : Number(chain);
  const token = tokens.find((t) => t.currency === code && (t.chain_id ?? 1) === chainId);
  return token ? Keys.portfolio(token.currency, token.chain_id, token.contract_address) : `@${name}Portfolio`;
}

export function walletKv(tokens: TokenRecord[], records: Record<string, PortfolioRecord> = {}): Record<string, string> {
  const kv: Record<string, string> = { '@wallet_address': ADDRESS, '@tokens': JSON.stringify(tokens) };
  for (const [code, rec] of Object.entries(records)) kv[portfolioKeyOf(code, tokens)] = JSON.stringify(rec);
  return kv;
}

export { createPortfolioRefresh };
