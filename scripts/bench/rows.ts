// What a bench row producer gives: labelled figures, printed by scripts/bench.ts.
import type { Devnet } from '../../devnet/types';

export interface BenchRow {
  label: string;
  value: string;
}

export interface RowProducer {
  /** Short name, to run some producers only: `npm run bench -- <name> ...`. */
  name: string;
  /** Runs against the shared devnet (or starts its own); gives one or more rows. */
  run(devnet: Devnet): Promise<BenchRow[]>;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

export const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`);
export const sleep = (time: number) => new Promise<void>((resolve) => setTimeout(resolve, time));
