// Starts the whole devnet: one anvil per network (Ethereum and the others asked for), the same
// tokens on each (and USD Coin), an indexer per chain behind the explorer API, the services port
// (explorer, feeds, token list, logos, prices, tx pages) and the node front.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { customerAccount, fund, pay, waitMined, type TokenPlan } from './chain';
import { deployFirstTokens, deployOne, startChains, stopChains, type RunningChain } from './chains';
import { installGasPriceOracles } from './opStack';
import type { ChainExplorer, ExplorerContext } from './explorerContext';
import { DEFAULT_FEEDS_FILE, entryChainId, FeedStore, readFeedDocument, tokenPlanOf, withOtherChains } from './feeds';
import { close, listen, LOOPBACK } from './http';
import { DEV_EXPLORER_KEYS, DEV_PRICE_KEY, DEV_PROJECT_IDS } from './keys';
import { chainIdsOf, chainSetting, MAINNET, USDC_PLAN } from './networks';
import { handleNodeFront, type NodeChain } from './nodeFront';
import { attachNodeSocket, type NodeSocket } from './nodeSocket';
import { rpc } from './rpc';
import { handleServices } from './services';
import type { Devnet, DevnetChain, DevnetOptions, DevnetToken, Feeds, KeyUse } from './types';

/**
 * Brings up the chains, two HTTP servers and a WebSocket endpoint as one unit and returns a handle
 * that drives them. The order matters: chains come first, then the servers, whose ports give the
 * URLs, then the indexers and first tokens, and the handle is returned once the indexers have
 * synced. Limits, explorer coverage and the key log are variables inside launchDevnet; the request
 * handlers read them through callbacks, so a change made through the handle applies to servers
 * already running. Startup failures after the runtime directory is made and a normal stop go
 * through the same shutdown.
 */
const MAX_KEY_USES = 100_000;

/** The settings of each chain other than Ethereum, named as the app reads them (chain<id>_…). */
function otherChainSettings(
  chainIds: readonly number[],
  nodeOrigin: string,
  servicesUrl: string,
  projectIds: readonly string[],
  explorerKeys: readonly string[],
): Record<string, string> {
  const out: Record<string, string> = {};
  for (const id of chainIds) {
    // Ethereum is left out because launchDevnet gives its settings under their own names, such as
    // infuraUrl and etherscanApiUrl.
    if (id === MAINNET) continue;
    const set = (name: string, value: string) => (out[chainSetting(id, name)] = value);
    set('nodeUrl', `${nodeOrigin}/chain/${id}/v3/`);
    // A key that was not supplied becomes an empty string, so the setting is present however few
    // keys there are.
    set('nodeKey_1', projectIds[0] ?? '');
    set('nodeKey_2', projectIds[1] ?? '');
    set('explorerUrl', servicesUrl);
    set('explorerKey_1', explorerKeys[0] ?? '');
    set('explorerKey_2', explorerKeys[1] ?? '');
    set('explorerKey_3', explorerKeys[2] ?? '');
    set('txUrl', `${servicesUrl}/chain/${id}/tx/`);
    set('wsUrl', `${nodeOrigin.replace(/^http:/, 'ws:')}/chain/${id}/ws/v3/`);
  }
  return out;
}

export async function launchDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const say = options.log ?? (() => undefined);
  const chainIds = chainIdsOf(options.networks);
  const feedsFile = options.feedsFile ?? DEFAULT_FEEDS_FILE;
  const initialFeeds = withOtherChains(readFeedDocument(feedsFile), chainIds);
  const explorerKeys = new Set(options.keys?.explorer ?? DEV_EXPLORER_KEYS);
  const projectIds = new Set(options.keys?.node ?? DEV_PROJECT_IDS);
  const priceKey = options.keys?.prices ?? DEV_PRICE_KEY;
  const startedAt = new Date().toISOString();

  const servers: Server[] = [];
  const tempDir = options.runtimeDir ? undefined : mkdtempSync(join(tmpdir(), 'merivant-devnet-'));
  const runtimeDir = options.runtimeDir ?? (tempDir as string);
  mkdirSync(runtimeDir, { recursive: true });
  const runtimeFeeds = join(runtimeDir, 'feeds.json');
  let chains: RunningChain[] = [];
  let feeds: FeedStore | undefined;
  let nodeSocket: NodeSocket | undefined;
  const shutdown = async () => {
    feeds?.unwatch();
    await nodeSocket?.close();
    await Promise.all([stopChains(chains), ...servers.map(close)]);
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  };

  try {
    chains = await startChains(chainIds, options);
    await installGasPriceOracles(chains);
    const byId = new Map(chains.map((c) => [c.chainId, c]));
    const main = byId.get(MAINNET) as RunningChain;
    const others = chains.filter((c) => c !== main);
    const anvilUrl = main.anvil.url;

    const uses: KeyUse[] = [];
    const record = (service: KeyUse['service'], key: string, what: string, chainId?: number) => {
      uses.push(chainId === undefined ? { service, key, what } : { service, key, what, chainId });
      if (uses.length > MAX_KEY_USES) uses.splice(0, uses.length - MAX_KEY_USES);
    };
    let rateLimit: number | undefined;
    let logsLimit: number | undefined;
    let covered: ReadonlySet<number> | undefined;
    let explorerBehind = 0;
    const explorerOf = (c: RunningChain): ChainExplorer => ({
      indexer: c.indexer,
      anvilUrl: c.anvil.url,
      feeAnswer: (method) => c.market.answer(method),
      poolAnswer: (method, params) => c.market.pool(method, params),
    });
    const explorer: ExplorerContext = {
      ...explorerOf(main),
      chains: new Map(others.map((c) => [c.chainId, explorerOf(c)])),
      keys: explorerKeys,
      pageLimit: options.pageLimit ?? 1000,
      rateLimit: () => rateLimit,
      recentCalls: [],
      record: (key, what, chainId) => record('explorer', key, what, chainId),
      covers: (chainId) => covered === undefined || covered.has(chainId),
      behind: () => explorerBehind,
    };
    const nodeOf = (c: RunningChain): NodeChain => ({
      anvilUrl: c.anvil.url,
      feeAnswer: (method) => c.market.answer(method),
    });

    // Ethereum's tokens of the token feed; its USD Coin is on the chain but not in the feed.
    const listed: DevnetToken[] = [];
    const isListedOnMainnet = (currency: string) =>
      initialFeeds.tokens.some((e) => entryChainId(e) === MAINNET && e.currency === currency);
    const deploy = async (plan: TokenPlan, chainId: number): Promise<DevnetToken> => {
      const chain = byId.get(chainId);
      if (!chain) throw new Error(`the devnet does not run chain ${chainId}`);
      const token = await deployOne(chain, plan);
      if (chainId === MAINNET) listed.push(token);
      say(`deployed ${plan.currency} (${plan.decimals} decimals) on chain ${chainId} at ${token.address}`);
      return token;
    };

    let servicesUrl = '';
    const feedStore = (feeds = new FeedStore(initialFeeds, {
      servicesUrl: () => servicesUrl,
      deploy,
      runs: (chainId) => byId.has(chainId),
      log: say,
    }));

    const servicesServer = listen(options.servicesPort ?? 0, (req, res, url) =>
      handleServices(
        {
          explorer,
          feeds: feedStore,
          indexer: main.indexer,
          feeMarket: main.market,
          chains: new Map(others.map((c) => [c.chainId, { indexer: c.indexer, feeMarket: c.market }])),
          tokenList: () => feedStore.tokenList(chainIds, startedAt),
          setExplorerCoverage: (ids) => (covered = ids && new Set(ids)),
          record,
        },
        req,
        res,
        url,
      ),
    );
    const nodeServer = listen(options.rpcPort ?? 0, (req, res, url) =>
      handleNodeFront(
        {
          ...nodeOf(main),
          chains: new Map(others.map((c) => [c.chainId, nodeOf(c)])),
          projectIds,
          logsLimit: () => logsLimit,
          record: (key, what, chainId) => record('node', key, what, chainId),
        },
        req,
        res,
        url,
      ),
    );
    const started = await Promise.allSettled([servicesServer, nodeServer]);
    for (const s of started) if (s.status === 'fulfilled') servers.push(s.value.server);
    const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;
    const [services, node] = started.map((s) => (s as PromiseFulfilledResult<{ port: number }>).value.port);
    servicesUrl = `http://${LOOPBACK}:${services}`;
    const nodeOrigin = `http://${LOOPBACK}:${node}`;
    const infuraUrl = `${nodeOrigin}/v3/`;
    // The node's WebSocket endpoints (new heads), on the node port: /ws/v3/ and /chain/<id>/ws/v3/.
    const socket = (nodeSocket = attachNodeSocket(
      (started[1] as PromiseFulfilledResult<{ server: Server }>).value.server,
      {
        anvilUrlOf: (chainId) =>
          chainId === undefined ? anvilUrl : others.find((c) => c.chainId === chainId)?.anvil.url,
        projectIds,
        record: (key, what, chainId) => record('node', key, what, chainId),
      },
    ));
    for (const c of chains) c.indexer.start();

    // Every chain's first tokens at once: the feed's tokens of that chain, then USD Coin.
    const plansOf = (chainId: number): TokenPlan[] => {
      const plans = initialFeeds.tokens
        .filter((e) => entryChainId(e) === chainId)
        .map(tokenPlanOf)
        .filter((p): p is TokenPlan => p !== undefined);
      return plans.some((p) => p.currency === USDC_PLAN.currency) ? plans : [...plans, USDC_PLAN];
    };
    const deployed = await Promise.all(
      chains.map((c, index) => deployFirstTokens(c, plansOf(c.chainId), { mixedMining: options.mixedMining, index })),
    );
    for (const c of chains) for (const token of c.tokens) feedStore.adopt(token, c.chainId);
    listed.push(
      ...main.tokens.filter((t) => t.currency !== USDC_PLAN.currency || isListedOnMainnet(USDC_PLAN.currency)),
    );
    chains.forEach((c, i) => {
      if (deployed[i]?.kept)
        say(`continuing the kept chain ${c.chainId} (${c.tokens.length} tokens) from ${c.statePath}`);
    });
    await Promise.all(chains.map((c) => c.indexer.synced()));
    feedStore.watch(runtimeFeeds);

    const customer = customerAccount();
    const [infura1 = '', infura2 = ''] = projectIds;
    const [key1 = '', key2 = '', key3 = ''] = explorerKeys;
    const settings: Record<string, string> = {
      backendUrl: servicesUrl,
      infuraUrl,
      infuraApiKey_1: infura1,
      infuraApiKey_2: infura2,
      etherscanApiUrl: servicesUrl,
      etherscanApiKey_1: key1,
      etherscanApiKey_2: key2,
      etherscanApiKey_3: key3,
      coingeckoUrl: servicesUrl,
      coingeckoApiKey: priceKey,
      ethLogoUrl: `${servicesUrl}/logos/ETH.png`,
      etherscanTxUrl: `${servicesUrl}/tx/`,
      infuraWsUrl: `ws://${LOOPBACK}:${node}/ws/v3/`,
      tokenListUrl: `${servicesUrl}/tokenlist.json`,
      ...otherChainSettings(chainIds, nodeOrigin, servicesUrl, [...projectIds], [...explorerKeys]),
    };

    const indexedAfter = async (c: RunningChain, hash: string) => {
      const { blockNumber } = await waitMined(c.clients, hash as `0x${string}`);
      await c.indexer.until(blockNumber);
    };
    const chainView = (c: RunningChain): DevnetChain => ({
      chainId: c.chainId,
      native: c.network.native,
      anvilUrl: c.anvil.url,
      nodeUrl: c.chainId === MAINNET ? infuraUrl : `${nodeOrigin}/chain/${c.chainId}/v3/`,
      tokens: c.tokens,
      anvilPid: c.anvil.pid,
      async fund(address) {
        const sent = await fund(c.clients, c.tokens, address, c.network.native);
        for (const { hash } of sent) await indexedAfter(c, hash);
      },
      async pay(to, amount, currency) {
        const hash = await pay(c.clients, c.tokens, to, amount, currency, c.network.native);
        await indexedAfter(c, hash);
        return hash;
      },
      async mine() {
        await c.market.prime();
        await rpc(c.anvil.url, 'evm_mine');
        await c.indexer.synced();
      },
      synced: () => c.indexer.synced(),
      setFeeMarket: (name) => c.market.set(name),
      spikeBaseFee: (gwei, blocks) => c.market.spike(BigInt(Math.round(gwei * 1e9)), blocks),
    });
    const views = new Map(chains.map((c) => [c.chainId, chainView(c)]));
    const mainView = views.get(MAINNET) as DevnetChain;
    let stopping: Promise<void> | undefined;

    return {
      settings,
      anvilUrl,
      chainIds: [...chainIds],
      chain(chainId) {
        const view = views.get(chainId);
        if (!view) throw new Error(`this devnet runs chains ${chainIds.join(', ')}, not ${chainId}`);
        return view;
      },
      servicesUrl,
      infuraUrl,
      tokens: listed,
      feedsFile: runtimeFeeds,
      customer,
      anvilPid: main.anvil.pid,
      async fund(address) {
        // Ethereum's feed tokens, as always (its USD Coin: chain(1).fund).
        const sent = await fund(main.clients, listed, address);
        for (const { hash } of sent) await indexedAfter(main, hash);
      },
      pay: (to, amount, currency) => mainView.pay(to, amount, currency),
      async deployToken(plan) {
        const token = await deploy(plan, MAINNET);
        feedStore.adopt(token);
        const inFeed = feedStore
          .served()
          .tokens.some((t) => entryChainId(t) === MAINNET && t.currency === plan.currency);
        if (!inFeed)
          feedStore.set({
            tokens: [
              ...feedStore.document().tokens,
              { name: plan.name, currency: plan.currency, decimals: plan.decimals },
            ],
          });
        return token;
      },
      mine: () => mainView.mine(),
      synced: () => mainView.synced(),
      keyUses: () => uses.slice(),
      setFeeds: (change: Partial<Feeds>) => feedStore.set(change),
      feeds: () => feedStore.served(),
      setRateLimit(callsPerSecond) {
        rateLimit = callsPerSecond;
        explorer.recentCalls.length = 0;
      },
      setLogsLimit(results) {
        logsLimit = results;
      },
      setExplorerCoverage(chainIds) {
        covered = chainIds && new Set(chainIds);
      },
      setExplorerBehind(blocks) {
        explorerBehind = Math.max(0, Math.floor(blocks));
      },
      setFeeMarket: (name) => mainView.setFeeMarket(name),
      spikeBaseFee: (gwei, blocks) => mainView.spikeBaseFee(gwei, blocks),
      setSocketDown: (down) => socket.setDown(down),
      stop() {
        stopping ??= shutdown();
        return stopping;
      },
    };
  } catch (error) {
    await shutdown();
    throw error;
  }
}
