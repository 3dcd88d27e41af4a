// The alerts waiting to be shown by the web build's own alert host, one at a time in the order
// they were raised. No React here: the host subscribes, `showAlert` pushes.
import { log } from '../lib/log';

export interface AlertOptions {
  /** A titled alert has the title "Error" and one "OK" button. */
  title?: string;
  /** Runs when the user presses "OK". */
  onOk?: () => void;
}

/** Shows a message: the platform's alert on Android, the app's own alert host on the web. */
export type ShowAlert = (message: string, options?: AlertOptions) => void;

export interface QueuedAlert extends AlertOptions {
  id: number;
  message: string;
}

export interface AlertQueue {
  push(message: string, options?: AlertOptions): void;
  /** The alert on screen, or undefined when none is waiting. */
  current(): QueuedAlert | undefined;
  /** The user pressed "OK" on the alert with this id: the next one shows, then its `onOk` runs. */
  dismiss(id: number): void;
  /** Calls the listener whenever the alert on screen changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function createAlertQueue(): AlertQueue {
  let waiting: QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => listeners.forEach((listener) => listener());

  return {
    push(message, options = {}) {
      waiting = [...waiting, { id: nextId++, message, title: options.title, onOk: options.onOk }];
      changed();
    },
    current: () => waiting[0],
    dismiss(id) {
      const shown = waiting[0];
      // A second press on an alert already gone (a double tap) does nothing.
      if (!shown || shown.id !== id) return;
      waiting = waiting.slice(1);
      changed();
      try {
        shown.onOk?.();
      } catch (error) {
        log('An alert action failed:', error);
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The app's one queue, shown by `AlertHost` on the web. */
export const alertQueue = createAlertQueue();
