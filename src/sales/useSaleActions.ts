// Opening a sale's refund form or its receipt from wherever the sale is shown.
import type { NavigationProp } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { Config } from '../lib/config';
import { log } from '../lib/log';
import type { WalletParamList } from '../lib/routes';
import { useServices } from '../services/provider';
import { showAlert } from '../ui/alert';
import { dayOf, type Sale } from './log';
import { refundFormParams } from './refundForm';

/** The screens a sale's actions open, on the wallet stack. */
export type SaleNavigation = Pick<NavigationProp<WalletParamList>, 'navigate'>;

export function useSaleActions(navigation: SaleNavigation): {
  refund(sale: Sale, difference: boolean): void;
  receipt(sale: Sale): void;
} {
  const services = useServices();
  // A ref changes at once and without a render, so a second tap is dropped while the first refund
  // is still being prepared; one flag covers every sale this hook instance serves.
  const opening = useRef(false);
  const refund = useCallback(
    (sale: Sale, difference: boolean) => {
      if (opening.current) return;
      opening.current = true;
      void (async () => {
        try {
          // `||` also passes over an empty address on the sale; the stored wallet address is then
          // read, and an empty text stands in when the store has none.
          const walletAddress = sale.address || ((await services.store.read('@wallet_address')) ?? '');
          const found = await refundFormParams(
            {
              store: services.store,
              node: (chainId) => services.node('infuraApiKey_1', chainId),
              walletAddress,
              ethLogoUrl: Config.settings.ethLogoUrl,
            },
            sale,
            difference,
          );
          // Preparation ends in one of two shapes: a message means no form opens, otherwise its
          // params go to the send form.
          if ('message' in found) showAlert(found.message, { title: 'Error' });
          else navigation.navigate('Send', found.params);
        } catch (error) {
          log('Sales: opening the refund failed:', error);
          showAlert("Couldn't open the refund. Try again in a moment.", { title: 'Error' });
        } finally {
          // Runs after success, refusal and error alike; if the flag stayed set after a failure,
          // later refund taps would do nothing.
          opening.current = false;
        }
      })();
    },
    [navigation, services],
  );
  const receipt = useCallback(
    (sale: Sale) => navigation.navigate('Receipt', { day: dayOf(sale.openedAt), saleId: sale.id }),
    [navigation],
  );
  return { refund, receipt };
}
