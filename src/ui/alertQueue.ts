// The alerts waiting to be shown by the web build's own alert host, one at a time in the order
// they were raised. No React here: the host subscribes, `showAlert` pushes.
import { log } from '../lib/log';

/** One button of an alert; a press closes the alert, then runs `onPress`. */
export interface AlertButton {
  text: string;
  onPress?: () => void;
  /** "cancel" is drawn plainly, "destructive" in the warning colour. */
  style?: 'default' | 'cancel' | 'destructive';
}

export interface AlertOptions {
  /** A titled alert has the title "Error" and one "OK" button. */
  title?: string;
  /** Runs when the user presses "OK". */
  onOk?: () => void;
  /** A question: these buttons, in this order, instead of "OK". */
  buttons?: AlertButton[];
}

/** Shows a message: the platform's alert on Android, the app's own alert host on the web. */
export type ShowAlert = (message: string, options?: AlertOptions) => void;

export interface QueuedAlert {
  id: number;
  message: string;
  title?: string;
  /** One "OK" unless the alert asked for its own buttons. */
  buttons: AlertButton[];
}

/** The buttons an alert shows: its own, or one "OK" running `onOk`. */
export function alertButtons(options: AlertOptions): AlertButton[] {
  return options.buttons && options.buttons.length > 0 ? options.buttons : [{ text: 'OK', onPress: options.onOk }];
}

export interface AlertQueue {
  push(message: string, options?: AlertOptions): void;
  /** The alert on screen, or undefined when none is waiting. */
  current(): QueuedAlert | undefined;
  /** The user pressed button `index` ("OK" by default) on the alert with this id: the next one shows, then its action runs. */
  dismiss(id: number, index?: number): void;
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
      waiting = [...waiting, { id: nextId++, message, title: options.title, buttons: alertButtons(options) }];
      changed();
    },
    current: () => waiting[0],
    dismiss(id, index = 0) {
      const shown = waiting[0];
      // A second press on an alert already gone (a double tap) does nothing.
      if (!shown || shown.id !== id) return;
      waiting = waiting.slice(1);
      changed();
      try {
        shown.buttons[index]?.onPress?.();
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
