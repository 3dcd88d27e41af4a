// The guarded action waiting on the PIN, shown by the lock's host at the root. Kept outside React
// so that any screen can ask.
import { externalStore } from '../ui/lockOffer';

export interface Waiting {
  id: number;
  action: () => void;
}

let nextId = 1;
/** The guarded action waiting for the PIN; one at a time (a second press while it waits is dropped). */
export const waiting = externalStore<Waiting | undefined>(undefined);

export function askForPin(action: () => void): void {
  if (waiting.get()) return;
  waiting.set({ id: nextId++, action });
}
