/*
 * Loads the stored payment choices into component state after mount. A change written later does
 * not reach a mounted component, since only a different store starts another read.
 */
import { useEffect, useState } from 'react';
import { log } from '../lib/log';
import type { PaymentSettingsRecord } from '../store';
import { useServices } from '../services/provider';
import { DEFAULT_PAYMENT_SETTINGS, readPaymentSettings } from './paymentSettings';

/** The payment settings, read once (the defaults when the read fails); undefined until read. */
export function usePaymentSettings(): PaymentSettingsRecord | undefined {
  const services = useServices();
  const [settings, setSettings] = useState<PaymentSettingsRecord | undefined>(undefined);

  useEffect(() => {
    // Cleared on unmount or a store change, so a late answer cannot set state.
    let live = true;
    readPaymentSettings(services.store).then(
      (read) => live && setSettings(read),
      (error: unknown) => {
        log('Payment: settings read failed; using the defaults:', error);
        if (live) setSettings(DEFAULT_PAYMENT_SETTINGS);
      },
    );
    return () => {
      live = false;
    };
  }, [services.store]);
  return settings;
}
