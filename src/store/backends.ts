// Platform backends: the bundler picks backends.native.ts or backends.web.ts; this file
// serves plain Node (jest without a platform) and falls back to memory.
import { memoryBackend } from './appStore';
import type { StoreBackend } from './store';

export function platformBackends(): { kv: StoreBackend; secret: StoreBackend } {
  return { kv: memoryBackend(), secret: memoryBackend() };
}
