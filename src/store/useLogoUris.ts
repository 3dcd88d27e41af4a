import { useEffect, useState } from 'react';
import { log } from '../lib/log';
import { logoKey, type LogoStore } from './logoStore';
import { platformLogoStore } from './logos';
import type { TokenRecord } from './records';

/**
 * The kept logos of `tokens`, by lower-cased contract address, read again when the list changes.
 * A failed read is logged once per list; those tokens show their logo address.
 */
export function useLogoUris(tokens: readonly TokenRecord[], logos: () => LogoStore = platformLogoStore) {
  const [kept, setKept] = useState<Record<string, string>>({});
  useEffect(() => {
    let current = true;
    void (async () => {
      const found: Record<string, string> = {};
      let failure: unknown;
      for (const token of tokens) {
        const key = logoKey(token.contract_address);
        if (key in found) continue;
        try {
          const uri = await logos().uri(key);
          if (uri) found[key] = uri;
        } catch (error) {
          failure ??= error;
        }
      }
      if (failure !== undefined) log('Reading kept token logos failed; their addresses are shown:', failure);
      if (current) setKept(found);
    })();
    return () => {
      current = false;
    };
  }, [tokens, logos]);
  return kept;
}
