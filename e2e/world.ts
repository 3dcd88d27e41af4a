import { readFileSync } from 'node:fs';
import type { DevnetToken } from '../devnet/types';

/** Where a browser run keeps its build, screenshots and results (one folder per concurrent run). */
export const OUTPUT = process.env.E2E_OUTPUT ?? 'e2e-output';
/** The address the fake camera shows as a QR code (a devnet account that is not the customer). */
export const SCAN_RECIPIENT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

/** One chain of a world's devnet. */
export interface E2eChain {
  chainId: number;
  /** The chain's own currency: ETH, or POL on Polygon. */
  native: string;
  /** Plain JSON-RPC of the chain's anvil (test tooling only). */
  anvilUrl: string;
  /** Every token on the chain (on Ethereum also USD Coin, which its token feed does not list). */
  tokens: DevnetToken[];
}

/** What the browser tests know of the devnet and the served app. */
export interface E2eWorld {
  appUrl: string;
  /** Ethereum's anvil. */
  anvilUrl: string;
  settings: Record<string, string>;
  /** Ethereum's tokens of the token feed. */
  tokens: DevnetToken[];
  /** Every chain of the devnet, Ethereum first. */
  chains: E2eChain[];
  customer: { address: string; privateKey: string };
  /** The running devnet re-reads this file when it changes. */
  feedsFile: string;
  /** POST /down cuts every connection of the app to the services and the node; POST /up restores them. */
  servicesSwitchUrl: string;
}

/** Where the global setup leaves the world of the worker with parallel index `index`. */
export function worldFile(index: number): string {
  return `${OUTPUT}/worlds/${index}.json`;
}

/**
 * This worker's world: every worker has a devnet, proxies and served origin of its own, and its
 * tests run one after another on them.
 */
export function world(): E2eWorld {
  const index = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  return JSON.parse(readFileSync(worldFile(index), 'utf8')) as E2eWorld;
}

/** A chain of this worker's world (Ethereum when absent); fails for a chain the devnet does not run. */
export function worldChain(chainId = 1): E2eChain {
  const w = world();
  const chain = w.chains.find((c) => c.chainId === chainId);
  if (!chain) throw new Error(`the devnet runs chains ${w.chains.map((c) => c.chainId).join(', ')}, not ${chainId}`);
  return chain;
}
