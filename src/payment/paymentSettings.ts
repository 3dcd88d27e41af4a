// The merchant's payment choices: the amount in the QR code, and the confirmations the watch
// waits for before it reports an outcome.
import { createQueue, type Enqueue } from '../store/queue';
import { DEFAULT_PAYMENT_SETTINGS, Keys, type PaymentSettingsRecord } from '../store/records';
import { readRecord, writeRecord } from '../store/schema';
import type { AppStore } from '../store/store';

export {
  CONFIRMATION_CHOICES,
  DEFAULT_EXPIRY_MINUTES,
  DEFAULT_PAYMENT_SETTINGS,
  DEFAULT_PRICE_LIMIT_MINUTES,
  EXPIRY_CHOICES,
  PRICE_LIMIT_CHOICES,
  TIP_PERCENT_CHOICES,
} from '../store/records';

/** The stored choices; anything absent or not one of the choices reads as its default. */
export async function readPaymentSettings(store: AppStore): Promise<PaymentSettingsRecord> {
  return (await readRecord(store, Keys.paymentSettings)) ?? { ...DEFAULT_PAYMENT_SETTINGS };
}

const queues = new WeakMap<AppStore, Enqueue>();

/** Applies a change to the stored choices; changes run one after another, so none is lost. */
export function writePaymentSettings(
  store: AppStore,
  change: Partial<PaymentSettingsRecord>,
): Promise<PaymentSettingsRecord> {
  let queue = queues.get(store);
  if (!queue) {
    queue = createQueue();
    queues.set(store, queue);
  }
  return queue(async () => {
    const next = { ...(await readPaymentSettings(store)), ...change };
    await writeRecord(store, Keys.paymentSettings, next);
    for (const listener of listenersOf(store)) listener(next);
    return next;
  });
}

const listeners = new WeakMap<AppStore, Set<(settings: PaymentSettingsRecord) => void>>();
const listenersOf = (store: AppStore) => {
  let set = listeners.get(store);
  if (!set) {
    set = new Set();
    listeners.set(store, set);
  }
  return set;
};

/**
 * Tells `listener` the choices each time they are written (an open keypad follows a change made
 * in the settings meanwhile); gives the function that stops.
 */
export function onPaymentSettings(store: AppStore, listener: (settings: PaymentSettingsRecord) => void): () => void {
  const set = listenersOf(store);
  set.add(listener);
  return () => set.delete(listener);
}
