// The browser build as an installed app: its service worker (made at build time by
// scripts/pwa.mjs) is registered once the first screen is drawn, so it does not hold it up (the
// page links the manifest itself; a page without the link gets it then too). A new
// build's worker waits: the app is told, and the merchant chooses when to reload on it.
import { log } from './log';
import type { ApplyUpdate } from './appUpdate';

export type { ApplyUpdate } from './appUpdate';

/** How often an app left open all day looks for a new build. */
const UPDATE_CHECK_MS = 30 * 60 * 1000;

const base = () => (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');

function addManifestLink(): void {
  if (typeof document === 'undefined' || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${base()}/manifest.webmanifest`;
  document.head.appendChild(link);
}

let started = false;

/**
 * A development server has no service worker, and must not be answered by one: a production
 * build served on the same address before (the demo's, on the development server's port) would
 * otherwise go on serving its cached files in place of the code being worked on.
 */
function dropServiceWorkers(): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker?.getRegistrations) return;
  navigator.serviceWorker
    .getRegistrations()
    .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
    .catch((error: unknown) => log('Removing the service worker of an earlier build failed:', error));
}

export function startAppUpdates(ready: (apply: ApplyUpdate) => void): void {
  if (started) return;
  started = true;
  if (process.env.NODE_ENV !== 'production') return dropServiceWorkers();
  addManifestLink();
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  import('workbox-window')
    .then(async ({ Workbox }) => {
      const workbox = new Workbox(`${base()}/sw.js`, { scope: `${base()}/` });
      workbox.addEventListener('waiting', () =>
        ready(() => {
          // Once the waiting worker has taken over, the page reloads on the new build's files.
          workbox.addEventListener('controlling', () => window.location.reload());
          workbox.messageSkipWaiting();
        }),
      );
      await workbox.register();
      const check = () =>
        void workbox.update().catch((error: unknown) => log('Looking for a new version failed:', error));
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    })
    .catch((error: unknown) => log('The service worker could not be registered:', error));
}
