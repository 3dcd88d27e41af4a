// What the lock's host shows: the PIN pad for an action waiting on the PIN, and the offer to set
// up a lock after a wallet was created or restored. Kept outside React so any screen can ask.

export interface Waiting {
  id: number;
  action: () => void;
}

type Listener = () => void;

function externalStore<T>(initial: T) {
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

let nextId = 1;
/** The guarded action waiting for the PIN; one at a time (a second press while it waits is dropped). */
export const waiting = externalStore<Waiting | undefined>(undefined);

export function askForPin(action: () => void): void {
  if (waiting.get()) return;
  waiting.set({ id: nextId++, action });
}

/** The offer after a wallet commit: off, shown, or being taken up (the set-up pad is open). */
export const offer = externalStore<'off' | 'shown' | 'setting-up'>('off');

/** Wraps what runs after a successful wallet commit so that the lock set-up is offered then. */
export const withLockOffer = (after: () => void) => (): void => {
  after();
  offer.set('shown');
};
