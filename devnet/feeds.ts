// The maker's feeds and the ETH price, from a small JSON document that can change while the
// devnet runs (a file it watches, or `setFeeds` in tests). A token entry without a
// `contract_address` names a token for the devnet to deploy; once deployed it is served with its
// address, decimals, first block and logo filled in. An entry with a `chain_id` is a token of that
// chain (absent: Ethereum); one for a chain the devnet does not run is left out.
import { readFileSync, unwatchFile, watchFile, writeFileSync } from 'node:fs';
import { getAddress } from 'viem';
import type { DevnetToken, Feeds } from './types';
import type { TokenPlan } from './chain';
import { MAINNET, TOKEN_LIST_EXTRA, USDC_PLAN } from './networks';

export interface FeedDocument extends Feeds {
  /** Entries of /app/tokens_ropsten.php (none by default). */
  tokensRopsten: Record<string, unknown>[];
}

export const DEFAULT_FEEDS_FILE = `${__dirname}/feeds.json`;

export function readFeedDocument(path: string): FeedDocument {
  return parseFeedDocument(JSON.parse(readFileSync(path, 'utf8')) as unknown);
}

const isList = (v: unknown): v is Record<string, unknown>[] =>
  Array.isArray(v) && v.every((e) => typeof e === 'object' && e !== null);

export function parseFeedDocument(raw: unknown): FeedDocument {
  if (typeof raw !== 'object' || raw === null) throw new Error('the feeds document must be a JSON object');
  const doc = raw as Record<string, unknown>;
  const list = (name: string): Record<string, unknown>[] => {
    const value = doc[name] ?? [];
    if (!isList(value)) throw new Error(`"${name}" must be a list of objects`);
    return value;
  };
  const ethUsd = doc.ethUsd ?? 0;
  if (typeof ethUsd !== 'number') throw new Error('"ethUsd" must be a number');
  const rates = doc.fiatPerUsd ?? {};
  if (typeof rates !== 'object' || rates === null || Object.values(rates).some((r) => typeof r !== 'number'))
    throw new Error('"fiatPerUsd" must map currency codes to numbers');
  return {
    fiatPerUsd: rates as Record<string, number>,
    ...(doc.listTokens === undefined ? {} : { listTokens: list('listTokens') }),
    tokens: list('tokens'),
    tokensRopsten: list('tokensRopsten'),
    notifications: list('notifications'),
    pricing: list('pricing'),
    ethUsd,
  };
}

/** The deployable description in a token entry that has no address, if it has one. */
export function tokenPlanOf(entry: Record<string, unknown>): TokenPlan | undefined {
  if (typeof entry.contract_address === 'string' && entry.contract_address !== '') return undefined;
  const { name, currency } = entry;
  const decimals = Number(entry.decimals ?? 18);
  if (typeof name !== 'string' || typeof currency !== 'string' || currency === '') return undefined;
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > 36) return undefined;
  return { name, currency, decimals };
}

/** The chain an entry names: its `chain_id`, or Ethereum when it has none; undefined when it is not a chain id. */
export function entryChainId(entry: Record<string, unknown>): number | undefined {
  if (entry.chain_id === undefined) return MAINNET;
  const id = Number(entry.chain_id);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

/**
 * The document with the other chains' copies of Ethereum's tokens and their USD Coin, each with
 * its `chain_id`, after Ethereum's entries; a document that already names other chains is kept.
 */
export function withOtherChains(doc: FeedDocument, chainIds: readonly number[]): FeedDocument {
  if (doc.tokens.some((e) => e.chain_id !== undefined)) return doc;
  const plans = doc.tokens.map(tokenPlanOf).filter((p): p is TokenPlan => p !== undefined);
  const copies = chainIds
    .filter((id) => id !== MAINNET)
    .flatMap((chainId) =>
      [...plans, USDC_PLAN].map((p) => ({
        name: p.name,
        currency: p.currency,
        decimals: p.decimals,
        chain_id: chainId,
      })),
    );
  return { ...doc, tokens: [...doc.tokens, ...copies] };
}

/** A token list in the Token Lists format (https://tokenlists.org). */
export interface TokenList {
  name: string;
  timestamp: string;
  version: { major: number; minor: number; patch: number };
  tokens: { chainId: number; address: string; symbol: string; name: string; decimals: number; logoURI: string }[];
}

export interface FeedStoreOptions {
  /** Base of the services, for the logo addresses. */
  servicesUrl(): string;
  /** Deploys a token named by an entry without an address, on the entry's chain. */
  deploy(plan: TokenPlan, chainId: number): Promise<DevnetToken>;
  /** Whether the devnet runs this chain (entries of other chains are left out); all when absent. */
  runs?(chainId: number): boolean;
  log(line: string): void;
}

const tokenKey = (chainId: number, currency: string) => `${chainId}:${currency}`;

export class FeedStore {
  private doc: FeedDocument;
  private readonly deployed = new Map<string, DevnetToken>();
  private readonly deploying = new Map<string, Promise<DevnetToken | undefined>>();
  private file: string | undefined;
  private lastWritten = '';

  constructor(
    initial: FeedDocument,
    private readonly options: FeedStoreOptions,
  ) {
    this.doc = initial;
  }

  /** Records a token already on a chain (Ethereum when absent), so entries naming its currency there are served with it. */
  adopt(token: DevnetToken, chainId = MAINNET): void {
    this.deployed.set(tokenKey(chainId, token.currency), token);
  }

  /** The token deployed for a currency on a chain, if any. */
  token(currency: string, chainId = MAINNET): DevnetToken | undefined {
    return this.deployed.get(tokenKey(chainId, currency));
  }

  private runs(chainId: number | undefined): chainId is number {
    return chainId !== undefined && (this.options.runs?.(chainId) ?? true);
  }

  /** Deploys every token the document names without an address; resolves when all are on chain. */
  async deployMissing(): Promise<void> {
    const plans = this.doc.tokens.flatMap((entry) => {
      const plan = tokenPlanOf(entry);
      const chainId = entryChainId(entry);
      return plan && this.runs(chainId) ? [{ plan, chainId }] : [];
    });
    await Promise.all(plans.map(({ plan, chainId }) => this.ensure(plan, chainId)));
  }

  private ensure(plan: TokenPlan, chainId: number): Promise<DevnetToken | undefined> {
    const key = tokenKey(chainId, plan.currency);
    const known = this.deployed.get(key);
    if (known) return Promise.resolve(known);
    let pending = this.deploying.get(key);
    if (!pending) {
      pending = this.options
        .deploy(plan, chainId)
        .then((token) => {
          this.deployed.set(key, token);
          return token;
        })
        .catch((error: unknown) => {
          this.options.log(
            `could not deploy ${plan.currency} on chain ${chainId}: ${error instanceof Error ? error.message : String(error)}`,
          );
          return undefined;
        })
        .finally(() => this.deploying.delete(key));
      this.deploying.set(key, pending);
    }
    return pending;
  }

  private logo(currency: unknown, given: unknown): string {
    const base = this.options.servicesUrl();
    if (typeof given === 'string' && given !== '') return given.startsWith('/') ? base + given : given;
    return `${base}/logos/${encodeURIComponent(String(currency))}.png`;
  }

  private resolveToken(entry: Record<string, unknown>): Record<string, unknown> | undefined {
    const logo = (currency: unknown, given: unknown) => this.logo(currency, given);
    const chainId = entryChainId(entry);
    if (!this.runs(chainId)) return undefined;
    if (
      tokenPlanOf(entry) === undefined &&
      typeof entry.contract_address === 'string' &&
      entry.contract_address !== ''
    ) {
      return { ...entry, logo_url: logo(entry.currency, entry.logo_url) };
    }
    const token = typeof entry.currency === 'string' ? this.deployed.get(tokenKey(chainId, entry.currency)) : undefined;
    if (!token) return undefined;
    return {
      name: entry.name ?? token.name,
      currency: token.currency,
      contract_address: token.address,
      decimals: entry.decimals ?? token.decimals,
      logo_url: logo(token.currency, entry.logo_url),
      block_start: entry.block_start ?? token.blockStart,
      ...Object.fromEntries(
        Object.entries(entry).filter(
          ([k]) => !['name', 'currency', 'contract_address', 'decimals', 'logo_url', 'block_start'].includes(k),
        ),
      ),
    };
  }

  /** The feeds as served now. Entries whose token is still being deployed are left out until it is on chain. */
  served(): FeedDocument {
    const tokens = (list: Record<string, unknown>[]) =>
      list.map((e) => this.resolveToken(e)).filter((e): e is Record<string, unknown> => e !== undefined);
    return {
      tokens: tokens(this.doc.tokens),
      tokensRopsten: tokens(this.doc.tokensRopsten),
      notifications: this.doc.notifications,
      pricing: this.doc.pricing,
      ethUsd: this.doc.ethUsd,
      fiatPerUsd: this.doc.fiatPerUsd,
      ...(this.doc.listTokens === undefined ? {} : { listTokens: this.doc.listTokens }),
    };
  }

  /**
   * The token list: USD Coin and one more token on every chain running, in the Token Lists format
   * (addresses in their checksum form, as published lists give them). Ethereum's USD Coin is left
   * out, so that Ethereum's token list tab holds the feed's three tokens as it always has.
   */
  tokenList(chainIds: readonly number[], timestamp: string): TokenList {
    const tokens = chainIds.flatMap((chainId) =>
      (chainId === 1 ? [TOKEN_LIST_EXTRA] : [USDC_PLAN.currency, TOKEN_LIST_EXTRA]).flatMap((currency) => {
        const token = this.token(currency, chainId);
        if (!token) return [];
        return [
          {
            chainId,
            address: getAddress(token.address),
            symbol: token.currency,
            name: token.name,
            decimals: token.decimals,
            logoURI: this.logo(token.currency, undefined),
          },
        ];
      }),
    );
    const more = (this.doc.listTokens ?? []).filter((e) => typeof e.chainId !== 'number' || this.runs(e.chainId));
    const extra = more.map((e) =>
      typeof e.logoURI === 'string' && e.logoURI.startsWith('/')
        ? { ...e, logoURI: this.logo(e.symbol, e.logoURI) }
        : e,
    ) as unknown as TokenList['tokens'];
    return {
      name: 'Merivant Devnet',
      timestamp,
      version: { major: 1, minor: 0, patch: 0 },
      tokens: [...tokens, ...extra],
    };
  }

  /** The document as given (token entries without their deployed fields). */
  document(): FeedDocument {
    return this.doc;
  }

  /** Changes the feeds; the runtime file, when there is one, is rewritten to match. */
  set(change: Partial<FeedDocument>): void {
    this.apply({ ...this.doc, ...change });
    if (this.file) this.write(this.file);
  }

  private apply(doc: FeedDocument): void {
    this.doc = doc;
    void this.deployMissing();
  }

  private write(path: string): void {
    this.lastWritten = JSON.stringify(this.served(), null, 2) + '\n';
    writeFileSync(path, this.lastWritten);
  }

  /**
   * Writes the feeds as served (addresses filled in) to `path` and re-reads it whenever it
   * changes; a document that does not parse keeps the previous feeds.
   */
  watch(path: string): void {
    this.file = path;
    this.write(path);
    watchFile(path, { interval: 150 }, () => {
      try {
        const text = readFileSync(path, 'utf8');
        if (text === this.lastWritten) return;
        this.lastWritten = text;
        this.apply(parseFeedDocument(JSON.parse(text) as unknown));
        this.options.log(`feeds reloaded from ${path}`);
      } catch (error) {
        this.options.log(`${path} ignored: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
  }

  unwatch(): void {
    if (this.file) unwatchFile(this.file);
    this.file = undefined;
  }
}
