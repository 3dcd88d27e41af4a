/** @jest-environment node */
type Manager = { persist?: () => Promise<boolean>; persisted?: () => Promise<boolean> };

/**
 * Each call gives a module with no remembered answer, since `asked` holds the first promise for
 * the module's lifetime.
 */
function load(storage: Manager | undefined) {
  Object.defineProperty(globalThis, 'navigator', { value: { storage }, configurable: true });
  let mod: typeof import('./storageKeep.web') | undefined;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof import('./storageKeep.web')>('./storageKeep.web');
  });
  return mod!;
}

describe("asking the browser to keep the app's data", () => {
  it('asks once and gives its answer; an answer already given is not asked again', async () => {
    const persist = jest.fn(async () => true);
    const keep = load({ persist, persisted: async () => false });
    expect(await keep.askToKeepStorage()).toBe('kept');
    expect(await keep.askToKeepStorage()).toBe('kept');
    // The second call returns the same stored promise; `persisted` stays false throughout, so only
    // that promise prevents another `persist` call.
    expect(persist).toHaveBeenCalledTimes(1);
  });

  // In "granted before", `persist` would refuse, so 'kept' can only come from `persisted` being
  // read first. A rejected `persist` is caught and becomes 'unknown', not 'not-kept'.
  it.each<[string, Manager | undefined, string]>([
    ['refused', { persist: async () => false, persisted: async () => false }, 'not-kept'],
    ['granted before', { persist: async () => false, persisted: async () => true }, 'kept'],
    [
      'a failing ask',
      { persist: async () => Promise.reject(new Error('no')), persisted: async () => false },
      'unknown',
    ],
    ['a browser without the storage manager', undefined, 'unknown'],
  ])('%s', async (_name, storage, answer) => {
    expect(await load(storage).askToKeepStorage()).toBe(answer);
  });
});
