/** @jest-environment node */
import { publishedHost } from '../testing/hosts';

type Online = typeof import('./online.web');
const PAGE = `https://${publishedHost('counter')}`;

/** A fresh copy of the module over a page at `origin` whose fetch answers as `answer` says. */
function load(answer: (url: string) => Promise<unknown>, onLine = true): Online {
  Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
  Object.defineProperty(globalThis, 'location', {
    value: { href: `${PAGE}/`, origin: PAGE },
    configurable: true,
  });
  // Must be in place before `startNetworkWatch`, which captures the current `fetch` and wraps it.
  // Replacing it on each load also keeps one test's wrapper from sitting inside the next one's.
  globalThis.fetch = ((input: string) => answer(input)) as typeof fetch;
  let mod: Online | undefined;
  // `reach`, `watching` and the listeners live at module level, so a shared copy would carry a
  // 'reached' from one test into the next.
  jest.isolateModules(() => {
    mod = jest.requireActual<Online>('./online.web');
  });
  mod!.startNetworkWatch();
  return mod!;
}

/**
 * A TypeError, not an AbortError, so the watch counts it as a request that never got through.
 */
const failed = () => Promise.reject(new TypeError('Failed to fetch'));
const SERVICE = `https://${publishedHost('node')}/v3/key`;

describe('no network, as the browser build tells it', () => {
  const realFetch = globalThis.fetch;
  afterAll(() => {
    globalThis.fetch = realFetch;
  });

  it('an app opened with no network: its first failed request says so, and the first answer ends it', async () => {
    let up = false;
    const online = load(() => (up ? Promise.resolve({ status: 500 }) : failed()));
    const changes = jest.fn();
    online.watchOnline(changes);
    // Nothing has been requested yet: 'unknown' still counts as online.
    expect(online.isOnline()).toBe(true);
    await expect(fetch(SERVICE)).rejects.toThrow('Failed to fetch');
    expect(online.isOnline()).toBe(false);
    up = true;
    // Any answer reaches the network, an error status too.
    await fetch(SERVICE);
    expect(online.isOnline()).toBe(true);
    // One call for 'unknown' to 'unreached', one for 'unreached' to 'reached'.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('once a service has answered, a later outage is not taken for no network', async () => {
    let up = true;
    const online = load(() => (up ? Promise.resolve({ status: 200 }) : failed()));
    await fetch(SERVICE);
    up = false;
    await expect(fetch(SERVICE)).rejects.toThrow();
    // 'reached' is final for the run: `setReach` returns early, so the failure changes nothing.
    expect(online.isOnline()).toBe(true);
  });

  it.each([
    [
      'a request the app gave up (its time limit)',
      () => Promise.reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
      SERVICE,
    ],
    ["a file of the app's own origin (a service worker may answer it)", failed, `${PAGE}/icons/icon-192.png`],
  ])('%s does not count', async (_name, answer, url) => {
    const online = load(answer);
    await expect(fetch(url)).rejects.toThrow();
    // Two separate exits lead here: the abort is recognised by its error name after failing, while
    // the icon's URL shares the page's origin and bypasses the tracking altogether.
    expect(online.isOnline()).toBe(true);
  });

  it("the browser's own word counts whatever the requests did", async () => {
    const online = load(() => Promise.resolve({ status: 200 }), false);
    await fetch(SERVICE);
    // The request did set 'reached', but `isOnline` needs both conditions, and `onLine` is false.
    expect(online.isOnline()).toBe(false);
  });
});
