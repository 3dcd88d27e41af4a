// Platform logo store: the bundler picks logos.native.ts or logos.web.ts; plain Node keeps them in memory.
import { memoryLogoStore, type PlatformLogoStore } from './logoStore';

let instance: ReturnType<typeof memoryLogoStore> | undefined;

export const platformLogoStore = (() => (instance ??= memoryLogoStore())) satisfies PlatformLogoStore;
