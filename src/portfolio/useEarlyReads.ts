import { createContext, useContext } from 'react';
import type { EarlyReads } from './earlyReads';

/** The overview's early answers, when the app asked for them at start. */
export const EarlyReadsContext = createContext<EarlyReads | undefined>(undefined);

export function useEarlyReads(): EarlyReads | undefined {
  return useContext(EarlyReadsContext);
}
