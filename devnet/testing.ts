// The devnet for tests: `startDevnet()` in a test file's beforeAll, `stop()` in its afterAll.
// Every port is picked free, so test files can run side by side.
import { launchDevnet } from './devnet';
import type { Devnet, DevnetOptions } from './types';

/** `fetch` over node:http: jest-expo's global fetch never answers, so tests reach the devnet with this. */
export { nodeFetch } from './http';
export type { Devnet, DevnetOptions, DevnetToken, Feeds, KeyUse } from './types';

export function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  return launchDevnet({ rpcPort: 0, servicesPort: 0, anvilPort: 0, ...options });
}
