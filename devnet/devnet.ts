// Starts the whole devnet: anvil, the three tokens, the indexer behind the explorer API, the
// services port (explorer, feeds, logos, prices, tx page) and the node front.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fund, pay, chainClients, customerAccount, sendDeploy, waitMined, type TokenPlan } from './chain';
import { startAnvil, type Anvil } from './anvil';
import type { ExplorerContext } from './explorer';
import { createFeeMarket, type FeeMarket } from './feeMarket';
import { DEFAULT_FEEDS_FILE, FeedStore, readFeedDocument, tokenPlanOf } from './feeds';
import { close, listen, LOOPBACK } from './http';
import { Indexer } from './indexer';
import { DEV_EXPLORER_KEYS, DEV_PRICE_KEY, DEV_PROJECT_IDS } from './keys';
import { handleNodeFront } from './nodeFront';
import { attachNodeSocket, type NodeSocket } from './nodeSocket';
import { rpc } from './rpc';
import { handleServices } from './services';
import type { Devnet, DevnetOptions, DevnetToken, Feeds, KeyUse } from './types';

const MAX_KEY_USES = 100_000;

/** The token a mined deployment made, or a failure when the deployment did not succeed. */
function deployedToken(
  plan: TokenPlan,
  mined: { contractAddress?: string | null; status: string; blockNumber: number },
): DevnetToken {
  if (!mined.contractAddress || mined.status !== 'success') throw new Error(`deployment of ${plan.currency} failed`);
  return {
    name: plan.name,
    currency: plan.currency,
    address: mined.contractAddress.toLowerCase(),
    decimals: plan.decimals,
    blockStart: mined.blockNumber,
  };
}

/** The tokens a kept chain holds, as saved beside its state; undefined when there is no saved chain. */
function savedTokens(statePath: string | undefined): DevnetToken[] | undefined {
  if (!statePath || !existsSync(statePath) || !existsSync(`${statePath}.tokens.json`)) return undefined;
  const tokens = JSON.parse(readFileSync(`${statePath}.tokens.json`, 'utf8')) as DevnetToken[];
  return Array.isArray(tokens) ? tokens : undefined;
}

export async function launchDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const say = options.log ?? (() => undefined);
  const feedsFile = options.feedsFile ?? DEFAULT_FEEDS_FILE;
  const initialFeeds = readFeedDocument(feedsFile);
  const explorerKeys = new Set(options.keys?.explorer ?? DEV_EXPLORER_KEYS);
  const projectIds = new Set(options.keys?.node ?? DEV_PROJECT_IDS);
  const priceKey = options.keys?.prices ?? DEV_PRICE_KEY;

  const servers: Server[] = [];
  const tempDir = options.runtimeDir ? undefined : mkdtempSync(join(tmpdir(), 'merivant-devnet-'));
  const runtimeDir = options.runtimeDir ?? (tempDir as string);
  mkdirSync(runtimeDir, { recursive: true });
  const runtimeFeeds = join(runtimeDir, 'feeds.json');
  let anvil: Anvil | undefined;
  let indexer: Indexer | undefined;
  let feeds: FeedStore | undefined;
  let feeMarket: FeeMarket | undefined;
  let nodeSocket: NodeSocket | undefined;
  const shutdown = async () => {
    feeds?.unwatch();
    feeMarket?.stop();
    await nodeSocket?.close();
    await indexer?.stop();
    await Promise.all(servers.map(close));
    await anvil?.stop();
    if (tempDir) rmSync(tempDir, { recursive: true, force: true });
  };

  try {
    const kept = savedTokens(options.statePath);
    anvil = await startAnvil({
      port: options.anvilPort ?? 0,
      mixedMining: options.mixedMining,
      statePath: options.statePath,
      blockTime: options.blockTime,
    });
    const anvilUrl = anvil.url;
    const chain = chainClients(anvilUrl);
    const idx = (indexer = new Indexer(anvilUrl, { pollMs: options.indexPollMs }));
    const market = (feeMarket = createFeeMarket(anvilUrl));
    const feeAnswer = (method: string) => market.answer(method);

    const uses: KeyUse[] = [];
    const record = (service: KeyUse['service'], key: string, what: string) => {
      uses.push({ service, key, what });
      if (uses.length > MAX_KEY_USES) uses.splice(0, uses.length - MAX_KEY_USES);
    };
    let rateLimit: number | undefined;
    let logsLimit: number | undefined;
    const explorer: ExplorerContext = {
      indexer: idx,
      anvilUrl,
      keys: explorerKeys,
      pageLimit: options.pageLimit ?? 1000,
      rateLimit: () => rateLimit,
      recentCalls: [],
      record: (key, what) => record('explorer', key, what),
      feeAnswer,
      poolAnswer: (method, params) => market.pool(method, params),
    };

    const tokens: DevnetToken[] = [];
    const saveTokens = () => {
      if (options.statePath) writeFileSync(`${options.statePath}.tokens.json`, JSON.stringify(tokens, null, 2) + '\n');
    };
    const deploy = async (plan: TokenPlan): Promise<DevnetToken> => {
      const hash = await sendDeploy(chain, plan);
      const mined = await waitMined(chain, hash);
      const token = deployedToken(plan, mined);
      tokens.push(token);
      saveTokens();
      await idx.until(mined.blockNumber);
      say(`deployed ${plan.currency} (${plan.decimals} decimals) at ${token.address}`);
      return token;
    };

    let servicesUrl = '';
    const feedStore = (feeds = new FeedStore(initialFeeds, { servicesUrl: () => servicesUrl, deploy, log: say }));

    const servicesServer = listen(options.servicesPort ?? 0, (req, res, url) =>
      handleServices({ explorer, feeds: feedStore, indexer: idx, feeMarket: market, record }, req, res, url),
    );
    const nodeServer = listen(options.rpcPort ?? 0, (req, res, url) =>
      handleNodeFront(
        {
          anvilUrl,
          projectIds,
          logsLimit: () => logsLimit,
          record: (key, what) => record('node', key, what),
          feeAnswer,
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
    const infuraUrl = `http://${LOOPBACK}:${node}/v3/`;
    // The node's WebSocket endpoint (new heads), on the node port.
    const socket = (nodeSocket = attachNodeSocket(
      (started[1] as PromiseFulfilledResult<{ server: Server }>).value.server,
      {
        anvilUrlOf: (chainId) => (chainId === undefined ? anvilUrl : undefined),
        projectIds,
        record: (key, what) => record('node', key, what),
      },
    ));
    idx.start();

    if (kept) {
      // A kept chain already holds its tokens: use them again, once each is found on chain.
      for (const token of kept) {
        const code = await rpc<string>(anvilUrl, 'eth_getCode', [token.address, 'latest']);
        if (!code || code === '0x')
          throw new Error(
            `the kept chain (${options.statePath}) has no ${token.currency} contract at ${token.address}: start a fresh chain`,
          );
        tokens.push(token);
        feedStore.adopt(token);
      }
      say(`continuing the kept chain (${kept.length} tokens) from ${options.statePath}`);
    } else {
      // The first tokens are sent together and mined at once rather than at the next interval block.
      const plans = initialFeeds.tokens.map(tokenPlanOf).filter((s): s is TokenPlan => s !== undefined);
      const hashes: string[] = [];
      for (const plan of plans) hashes.push(await sendDeploy(chain, plan));
      if (!options.mixedMining && hashes.length > 0) await rpc(anvilUrl, 'evm_mine');
      for (const [i, hash] of hashes.entries()) {
        const plan = plans[i] as TokenPlan;
        const token = deployedToken(plan, await waitMined(chain, hash as `0x${string}`));
        tokens.push(token);
        feedStore.adopt(token);
      }
      saveTokens();
    }
    await idx.synced();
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
    };

    const indexedAfter = async (hash: string) => {
      const { blockNumber } = await waitMined(chain, hash as `0x${string}`);
      await idx.until(blockNumber);
    };
    let stopping: Promise<void> | undefined;
    const anvilPid = anvil.pid;

    return {
      settings,
      anvilUrl,
      servicesUrl,
      infuraUrl,
      tokens,
      feedsFile: runtimeFeeds,
      customer,
      anvilPid,
      async fund(address) {
        const sent = await fund(chain, tokens, address);
        for (const { hash } of sent) await indexedAfter(hash);
      },
      async pay(to, amount, currency) {
        const hash = await pay(chain, tokens, to, amount, currency);
        await indexedAfter(hash);
        return hash;
      },
      async deployToken(plan) {
        const token = await deploy(plan);
        feedStore.adopt(token);
        const listed = feedStore.served().tokens.some((t) => t.currency === plan.currency);
        if (!listed)
          feedStore.set({
            tokens: [
              ...feedStore.document().tokens,
              { name: plan.name, currency: plan.currency, decimals: plan.decimals },
            ],
          });
        return token;
      },
      async mine() {
        await market.prime();
        await rpc(anvilUrl, 'evm_mine');
        await idx.synced();
      },
      synced: () => idx.synced(),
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
      setFeeMarket: (name) => market.set(name),
      spikeBaseFee: (gwei, blocks) => market.spike(BigInt(Math.round(gwei * 1e9)), blocks),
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
