/** The two background syncs as the app starts them. */
import { log } from '../lib/log';
import { platformLogoStore } from '../store/logos';
import { syncTokenCatalogue } from './catalogue';
import { checkNotifications } from './notices';
import type { Services } from './provider';

type StartupServices = Pick<Services, 'store' | 'fetch' | 'settings' | 'infuraChain'> &
  Partial<Pick<Services, 'networks'>>;

/**
 * Runs the token catalogue sync; never rejects. `listWritten` is called once the new tokens are in
 * "@tokens" (or the sync found none to add), before their logos are downloaded.
 */
export async function runCatalogueSync(services: StartupServices, listWritten?: () => void): Promise<void> {
  try {
    await syncTokenCatalogue({
      store: services.store,
      logos: platformLogoStore(),
      fetch: services.fetch,
      settings: services.settings,
      infuraChain: services.infuraChain,
      chainIds: services.networks?.map((offered) => offered.network.chainId),
      listWritten,
    });
  } catch (error) {
    log('Token catalogue sync could not start', error);
  }
}

/** Starts the token catalogue sync; never throws, never waited for. */
export function startCatalogueSync(services: StartupServices): void {
  void runCatalogueSync(services);
}

/** Starts the notice check; `ring` rings the bell when the stored feed changed. */
export function startNoticeCheck(services: StartupServices, ring: () => void): void {
  try {
    void checkNotifications({ store: services.store, fetch: services.fetch, settings: services.settings, ring });
  } catch (error) {
    log('Notice check could not start', error);
  }
}
