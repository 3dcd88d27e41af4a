// The merchant's payment choices: the amount in the QR code, and the confirmations the watch
// waits for before it reports an outcome.
import { createQueue, type Enqueue } from '../store/queue';
import { Keys, type PaymentSettingsRecord } from '../store/records';
import type { AppStore } from '../store/store';

export const CONFIRMATION_CHOICES = [1, 2, 3, 6, 12] as const;

export const DEFAULT_PAYMENT_SETTINGS: PaymentSettingsRecord = { qrAmount: false, confirmations: 1 };

/** The stored choices; anything absent or not one of the choices reads as its default. */
export async function readPaymentSettings(store: AppStore): Promise<PaymentSettingsRecord> {
  const raw = await store.readJson<Partial<PaymentSettingsRecord>>(Keys.paymentSettings);
  const record = typeof raw === 'object' && raw !== null ? raw : {};
  return {
    qrAmount: record.qrAmount === true,
    confirmations: (CONFIRMATION_CHOICES as readonly unknown[]).includes(record.confirmations)
      ? (record.confirmations as number)
      : DEFAULT_PAYMENT_SETTINGS.confirmations,
  };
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
    await store.writeJson(Keys.paymentSettings, next);
    return next;
  });
}
