// No network, as the browser build can tell it: the browser's own word (`navigator.onLine`, and
// its events), or an app opened with no network at all, whose requests to the services have all
// failed before reaching any (a page a service worker served can be told "online" by the browser
// while nothing gets through). Once one request has reached a service in this run, a later
// outage is the invoice watch's own concern, not this one.

type Listener = () => void;
const listeners = new Set<Listener>();
/** 'unknown' until a request to a service ends; 'reached' from the first answer on. */
let reach: 'unknown' | 'reached' | 'unreached' = 'unknown';
let watching = false;

function setReach(next: typeof reach): void {
  if (reach === next || reach === 'reached') return;
  reach = next;
  listeners.forEach((l) => l());
}

export const isOnline = (): boolean =>
  (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false && reach !== 'unreached';

export function watchOnline(changed: Listener): () => void {
  listeners.add(changed);
  const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  if (hasWindow) {
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
  }
  return () => {
    listeners.delete(changed);
    if (hasWindow) {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    }
  };
}

/** Whether a request goes to another origin than the app's own (whose files a service worker may answer). */
function toService(input: unknown): boolean {
  try {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;
    return new URL(url, globalThis.location?.href).origin !== globalThis.location?.origin;
  } catch {
    return false;
  }
}

/**
 * Follows the outcome of the page's requests to the services: any answer (whatever its status)
 * means the network reaches them; a request that fails before any answer, and was not given up
 * by the app itself (a time limit), counts as no network until one answers.
 */
export function startNetworkWatch(): void {
  const original = globalThis.fetch;
  if (watching || typeof original !== 'function') return;
  watching = true;
  const watched: typeof fetch = async (input, init) => {
    if (!toService(input)) return original(input, init);
    try {
      const answer = await original(input, init);
      setReach('reached');
      return answer;
    } catch (error) {
      const abandoned = (error as { name?: string } | undefined)?.name === 'AbortError';
      if (!abandoned) setReach('unreached');
      throw error;
    }
  };
  globalThis.fetch = watched;
}
