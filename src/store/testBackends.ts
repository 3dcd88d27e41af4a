import type { StoreBackend } from './store';

/** One operation of a backend, as a failing test backend names it. */
export type BackendStep = `${'getItem' | 'setItem' | 'removeItem'} ${string}` | 'clear';

/**
 * A backend for tests that behaves like `base` but fails the chosen steps (e.g. "setItem
 * @private_key" or "clear") with a storage error, as a full or broken device store would.
 * `steps` records every operation in the order it was asked for.
 */
export function failingBackend(
  base: StoreBackend,
  failAt: Iterable<BackendStep>,
): StoreBackend & { steps: BackendStep[]; failAt: Set<BackendStep> } {
  const failing = new Set(failAt);
  const steps: BackendStep[] = [];
  const run = async <T>(step: BackendStep, action: () => Promise<T>): Promise<T> => {
    steps.push(step);
    if (failing.has(step)) throw new Error(`storage full (${step})`);
    return action();
  };
  return {
    steps,
    failAt: failing,
    getItem: (key) => run(`getItem ${key}`, () => base.getItem(key)),
    setItem: (key, value) => run(`setItem ${key}`, () => base.setItem(key, value)),
    removeItem: (key) => run(`removeItem ${key}`, () => base.removeItem(key)),
    clear: (keep) => run('clear', () => base.clear(keep)),
  };
}
