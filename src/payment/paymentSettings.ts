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
    return next;
  });
}
