import { readFileSync } from 'node:fs';
import type { DevnetToken } from '../devnet/types';

/** Where a browser run keeps its build, screenshots and results (one folder per concurrent run). */
export const OUTPUT = process.env.E2E_OUTPUT ?? 'e2e-output';
/** The address the fake camera shows as a QR code (a devnet account that is not the customer). */
export const SCAN_RECIPIENT = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';

/** What the browser tests know of the devnet and the served app. */
export interface E2eWorld {
  appUrl: string;
  anvilUrl: string;
  settings: Record<string, string>;
  tokens: DevnetToken[];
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
