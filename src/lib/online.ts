// Whether the device can take payments as far as the network goes. Builds that cannot tell
// answer true: a request that fails then says so itself.

export const isOnline = (): boolean => true;

/** Calls `changed` whenever the answer of `isOnline` may have changed; gives the unsubscribe. */
export const watchOnline = (changed: () => void): (() => void) => {
  void changed;
  return () => undefined;
};

/** Starts following whether the app's requests reach the network at all; once, at start. */
export const startNetworkWatch = (): void => undefined;
