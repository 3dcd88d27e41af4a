/*
 * Re-exports the store's types and helpers and builds one store on first use; currency lanes are
 * keyed by that object, so a second would queue separately.
 */
import { createAppStore } from './appStore';
import { platformBackends } from './backends';
import type { AppStore } from './store';

export type { AppStore } from './store';
export { UnreadableSecretError } from './store';
export * from './records';
export * from './schema';

let instance: AppStore | undefined;

/** The app's store on this platform. */
export function appStore(): AppStore {
  if (!instance) {
    const { kv, secret } = platformBackends();
    instance = createAppStore(kv, secret);
  }
  return instance;
}
