// The wrong-PIN count when the web build runs in many tabs at once: each tab has its own lock
// controller over the same storage, and the browser's Web Locks keep their counts one.
import { webcrypto } from 'node:crypto';
import { setLogSink } from '../lib/log';
import { memoryStore } from '../store/appStore';
import { Keys } from '../store/records';
import { createLockController } from './controller';
import type { Subtle } from './pin';

jest.mock('../store/laneLock', () => jest.requireActual('../store/laneLock.web'));

/** The browser's lock manager as far as the app uses it: a named lock granted in the order asked. */
function installWebLocks() {
  const tails = new Map<string, Promise<unknown>>();
  const locks = {
    request<T>(name: string, task: () => Promise<T>): Promise<T> {
      const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
  };
  const nav = (globalThis as unknown as { navigator?: Record<string, unknown> }).navigator;
  const before = nav?.locks;
  if (nav) nav.locks = locks;
  else Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
  return () => {
    if (nav) nav.locks = before;
  };
}

it('sixteen tabs trying wrong PINs at once get five tries in all before the first wait', async () => {
  const restoreSink = setLogSink(() => undefined);
  const uninstall = installWebLocks();
  try {
    const store = memoryStore();
    const tab = () =>
      createLockController({
        store,
        now: () => 1_000_000,
        randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
        biometrics: { available: async () => false, confirm: async () => false },
        subtle: webcrypto.subtle as unknown as Subtle,
      });
    const first = tab();
    await first.setUp('246810');
    first.lockNow();
    const tabs = Array.from({ length: 16 }, tab);
    const answers = await Promise.all(tabs.flatMap((t) => [t.checkPin('000000'), t.checkPin('111111')]));
    expect(answers.filter((a) => a.kind === 'wrong')).toHaveLength(5);
    expect(answers.filter((a) => a.kind === 'wait')).toHaveLength(27);
    expect(JSON.parse(store.secret.data.get(Keys.lockAttempts)!)).toMatchObject({ failures: 5 });
  } finally {
    uninstall();
    setLogSink(restoreSink);
  }
});
