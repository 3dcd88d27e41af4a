// The installed app's updates. The phone app is updated by its store: nothing to do here. The
// browser build's service worker (appUpdate.web.ts) says when a new build is ready.

/** Takes the new version: reloads the app on it. */
export type ApplyUpdate = () => void;

/**
 * Starts following the app's updates once the first screen is drawn; `ready` is called when a
 * new version is waiting, with the way to take it.
 */
export function startAppUpdates(ready: (apply: ApplyUpdate) => void): void {
  void ready;
}
