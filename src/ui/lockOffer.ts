// The offer to set up the merchant lock, raised after a wallet was created or restored and shown
// by the lock's host at the root. Kept outside React so that the wallet screens can raise it.

type Listener = () => void;

/** A value with subscribers, for `useSyncExternalStore`. */
export function externalStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<Listener>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      listeners.forEach((l) => l());
    },
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The offer: off, shown, or being taken up (the set-up pad is open). */
export const offer = externalStore<'off' | 'shown' | 'setting-up'>('off');

/** Wraps what runs after a successful wallet commit so that the lock set-up is offered then. */
export const withLockOffer = (after: () => void) => (): void => {
  after();
  offer.set('shown');
};
