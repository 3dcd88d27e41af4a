// Whether the device has a network, as the platform tells it. The app's own builds that cannot
// tell answer true: a request that fails then says so itself.

export const isOnline = (): boolean => true;

/** Calls `changed` whenever the answer of `isOnline` may have changed; gives the unsubscribe. */
export const watchOnline = (changed: () => void): (() => void) => {
  void changed;
  return () => undefined;
};
