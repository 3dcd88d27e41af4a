/** The local devnet as tests and scripts see it. */

export interface DevnetToken {
  name: string;
  currency: string;
  /** Lower-case contract address. */
  address: string;
  decimals: number;
  /** First block of the token's history (the block it was deployed in). */
  blockStart: number;
}

/** One request a service answered, with the key or project id that served it. */
export interface KeyUse {
  service: 'explorer' | 'node' | 'prices' | 'feeds';
  /** The explorer `apikey`, the node project id, or the price service's demo key ('' when none). */
  key: string;
  /** The explorer `action` or the JSON-RPC method or the path. */
  what: string;
  /** The chain asked about, when it is not Ethereum's. */
  chainId?: number;
}

export interface Feeds {
  /**
   * Entries of /app/tokens.php (the app reads name, currency, contract_address, decimals, logo_url,
   * block_start, and chain_id: absent on Ethereum's entries, the chain id on the other chains').
   */
  tokens: Record<string, unknown>[];
  notifications: Record<string, unknown>[];
  /** Entries of /app/app-pricing.php: { ticker, usd }. */
  pricing: Record<string, unknown>[];
  /** The ETH price that /api/v3/simple/price answers. */
  ethUsd: number;
  /**
   * Units of other currencies per US dollar (lower-case codes, "eur": 0.92): the price service
   * answers ETH in each of them as ethUsd × rate. Absent: USD only.
   */
  fiatPerUsd?: Record<string, number>;
  /**
   * More entries of the token list (/tokenlist.json), in the Token Lists format, served after
   * the devnet's own as given (a `logoURI` starting with "/" is on the services). Absent: none.
   */
  listTokens?: Record<string, unknown>[];
}

export interface DevnetOptions {
  /**
   * The chains to run, by chain id: 1 Ethereum, 8453 Base, 42161 Arbitrum One, 10 OP Mainnet,
   * 137 Polygon (default: all of them). Ethereum always runs.
   */
  networks?: number[];
  /** Port of the node front (JSON-RPC at /v3/<projectId>, other chains at /chain/<id>/v3/<projectId>); 0 picks a free one. */
  rpcPort?: number;
  /** Port of the explorer API, feeds, logos and prices; 0 picks a free one. */
  servicesPort?: number;
  /** Largest page the explorer's txlist returns (the free tier's 1,000 by default). */
  pageLimit?: number;
  /** Automine every transaction at once as well as a block every interval. */
  mixedMining?: boolean;
  /** Seconds between blocks on every chain (default 1; mainnet's is 12). */
  blockTime?: number;
  /** Port of Ethereum's anvil; 0 (the default) picks a free one. The other chains' anvils always take free ports. */
  anvilPort?: number;
  /** The feeds document to start from (default: devnet/feeds.json); it is copied, never changed. */
  feedsFile?: string;
  /** Folder for the runtime copy of the feeds that the devnet re-reads (default: a fresh temporary folder, removed at stop). */
  runtimeDir?: string;
  /** Keys the services accept (default: the fixed development keys of devnet/keys.ts). */
  keys?: { explorer?: string[]; node?: string[]; prices?: string };
  /** How often the explorer asks the chain for new blocks, in ms (default 50). */
  indexPollMs?: number;
  /**
   * Keep the chain between runs in this file (anvil's state): loaded at start when it exists,
   * saved while running and at stop. The tokens deployed on it are kept beside it
   * (`<statePath>.tokens.json`) and are used again instead of being deployed anew. The other
   * chains are kept beside it the same way (chain.json: chain.8453.json and its tokens file).
   */
  statePath?: string;
  /** Where the devnet writes its notes (default: nowhere). */
  log?: (line: string) => void;
}

/** One chain of the devnet, for tests and tools. */
export interface DevnetChain {
  chainId: number;
  /** The chain's own currency: ETH, or POL on Polygon. */
  native: string;
  /** Plain JSON-RPC of this chain's anvil, for test tooling only. */
  anvilUrl: string;
  /** The node front prefix of this chain, ending in "/v3/" (Ethereum's: the devnet's `infuraUrl`). */
  nodeUrl: string;
  /** Every token on this chain (on Ethereum also USDC, which its token feed does not list). */
  readonly tokens: DevnetToken[];
  /** Gives an address 100 of the native currency and 10,000 of every token of this chain; resolves when mined and indexed. */
  fund(address: string): Promise<void>;
  /** Pays `amount` (whole units) of the native currency or a token ticker from the customer; resolves to the hash once mined and indexed. */
  pay(to: string, amount: string, currency: string): Promise<string>;
  /** Mines a block at once and waits until this chain's explorer has indexed it. */
  mine(): Promise<void>;
  /** Resolves once this chain's explorer has indexed every block mined so far. */
  synced(): Promise<void>;
  /** This chain's fee market switch (see `Devnet.setFeeMarket`). */
  setFeeMarket(market: 'quiet' | 'normal'): Promise<void>;
  /** Holds this chain's base fee at `gwei` for the next `blocks` blocks. */
  spikeBaseFee(gwei: number, blocks: number): Promise<void>;
  anvilPid: number;
}

export interface Devnet {
  /** The app's settings for this devnet (every key of the app's Settings, as text). */
  settings: Record<string, string>;
  /** Plain JSON-RPC of Ethereum's chain (anvil), for test tooling only. */
  anvilUrl: string;
  /** The chain ids running, Ethereum first. */
  chainIds: number[];
  /** One chain by its id (1 is Ethereum: the same chain as the devnet's own anvilUrl, pay, fund, mine). */
  chain(chainId: number): DevnetChain;
  /** Base of the services (explorer at /v2/api, feeds at /app/..., prices at /api/v3/...). */
  servicesUrl: string;
  /** Node front prefix, ending in "/v3/". */
  infuraUrl: string;
  /** Ethereum's tokens of the token feed (USDC, deployed but not in the feed, is in `chain(1).tokens`). */
  tokens: DevnetToken[];
  /** The feeds file the running devnet serves from and re-reads when it changes. */
  feedsFile: string;
  /** A funded customer account that pays invoices. */
  customer: { address: string; privateKey: string };
  /** On Ethereum: gives an address 100 ETH and 10,000 of every token of the feed; resolves when mined (and indexed). */
  fund(address: string): Promise<void>;
  /** On Ethereum: pays `amount` (whole units, decimal text) of ETH or a token ticker (USDC too) from the customer; resolves to the hash once mined (and indexed). */
  pay(to: string, amount: string, currency: string): Promise<string>;
  /** Deploys one more token (supply to the customer) and lists it in the token feed; resolves once indexed. */
  deployToken(plan: { name: string; currency: string; decimals: number }): Promise<DevnetToken>;
  /** Mines a block on Ethereum at once and waits until the explorer has indexed it. */
  mine(): Promise<void>;
  /** The pid of Ethereum's anvil process. */
  anvilPid: number;
  /** Resolves once the explorer has indexed every block mined so far on Ethereum. */
  synced(): Promise<void>;
  /** Every request served so far, with its key. */
  keyUses(): KeyUse[];
  /** Changes the feeds and prices while running. */
  setFeeds(change: Partial<Feeds>): void;
  feeds(): Feeds;
  /** Makes the explorer answer "Max rate limit reached" beyond N calls a second (undefined: off), counted over every chain as the real explorer counts a key. */
  setRateLimit(callsPerSecond: number | undefined): void;
  /**
   * Makes the explorer answer every chain not in `chainIds` as its free tier answers a chain the
   * plan does not cover (status "0", "NOTOK", "Free API access is not supported for this chain…");
   * undefined: every chain is covered (the default).
   */
  setExplorerCoverage(chainIds: number[] | undefined): void;
  /**
   * Puts Ethereum's explorer `blocks` blocks behind its chain (0: in step, the default): its lists,
   * balances and latest block are those of that many blocks ago, and its proxy knows no
   * transaction of the newer blocks (no receipt, no transaction), as an explorer slow to index.
   */
  setExplorerBehind(blocks: number): void;
  /** Makes the node front refuse eth_getLogs answers of more than N results with -32005 (undefined: off), on every chain. */
  setLogsLimit(results: number | undefined): void;
  /**
   * "quiet": the node and the explorer answer a price of 0.3 gwei and a tip of 0.05 gwei, and the
   * base fee is held at 0.25 gwei; "normal": the chain's own answers and base fee.
   */
  setFeeMarket(market: 'quiet' | 'normal'): Promise<void>;
  /** Holds the base fee at `gwei` for the next `blocks` blocks, then puts it back. */
  spikeBaseFee(gwei: number, blocks: number): Promise<void>;
  /** Cuts the node's WebSocket endpoint (every connection dropped, new ones refused) or restores it. */
  setSocketDown(down: boolean): void;
  stop(): Promise<void>;
}
