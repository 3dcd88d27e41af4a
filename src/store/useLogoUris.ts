import { useEffect, useState } from 'react';
import { log } from '../lib/log';
import type { LogoStore } from './logoStore';
import { platformLogoStore } from './logos';
import type { TokenRecord } from './records';

/**
 * The kept logos of `tokens`, by lower-cased contract address, read again whenever a new list is
 * given (a reload picks up logos kept since): pass a list that keeps its identity between
 * drawings. A failed read is logged; those tokens show their logo address.
 */
export function useLogoUris(tokens: readonly TokenRecord[], logos: () => LogoStore = platformLogoStore) {
  const [kept, setKept] = useState<Record<string, string>>({});
  useEffect(() => {
    let current = true;
    logos()
      .uris(tokens.map((token) => token.contract_address))
      .then(
        (found) => {
          if (current) setKept(found);
        },
        (error: unknown) => log('Reading kept token logos failed; their addresses are shown:', error),
      );
    return () => {
      current = false;
    };
  }, [tokens, logos]);
  return kept;
}
