// Platform backends: the bundler picks backends.native.ts or backends.web.ts; this file
// serves plain Node (jest without a platform) and falls back to memory.
import { memoryBackend } from './appStore';
import type { PlatformBackends } from './store';

export const platformBackends = (() => ({ kv: memoryBackend(), secret: memoryBackend() })) satisfies PlatformBackends;
