/** The two background syncs as the app starts them: real store, platform fetch, configured settings. */
import { Config } from '../lib/config';
import { log } from '../lib/log';
import { appStore } from '../store';
import { platformLogoStore } from '../store/logos';
import { syncTokenCatalogue } from './catalogue';
import { platformFetch } from './http';
import { checkNotifications } from './notices';

/** Starts the token catalogue sync; never throws, never waited for. */
export function startCatalogueSync(): void {
  try {
    void syncTokenCatalogue({
      store: appStore(),
      logos: platformLogoStore(),
      fetch: platformFetch,
      settings: Config.settings,
      infuraChain: Config.infuraChain,
    });
  } catch (error) {
    log('Token catalogue sync could not start', error);
  }
}

/** Starts the notice check; `ring` rings the bell when the stored feed changed. */
export function startNoticeCheck(ring: () => void): void {
  try {
    void checkNotifications({ store: appStore(), fetch: platformFetch, settings: Config.settings, ring });
  } catch (error) {
    log('Notice check could not start', error);
  }
}
