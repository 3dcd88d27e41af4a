/*
 * Holds back a back navigation from the payment screen while its watch runs, until the merchant
 * decides.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import type { WalletParamList } from '../lib/routes';
import { showAlert } from '../ui/alert';
import type { Watch } from './watchTypes';

export const STOP_QUESTION = 'Stop watching for this payment?';

/** The browser's back while the watch runs asks first; the watch goes on unless the merchant stops it. */
export function useStopQuestion(
  navigation: NativeStackNavigationProp<WalletParamList, 'Payment'>,
  watch: { current: Watch | undefined },
) {
  // The watch is read through its ref when the event fires, so a new watch needs no new listener;
  // the unsubscribe function from addListener is the effect's cleanup.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const type = event.data.action.type;
        // Other actions, such as a replace, pass unasked.
        if (!watch.current?.state().watching || (type !== 'GO_BACK' && type !== 'POP')) return;
        event.preventDefault();
        showAlert(STOP_QUESTION, {
          buttons: [
            { text: 'Keep Watching', style: 'cancel' },
            {
              text: 'Stop Watching',
              style: 'destructive',
              onPress: () => {
                watch.current?.tapBackdrop();
                // Dispatches the very action held back above, so the original navigation resumes.
                navigation.dispatch(event.data.action);
              },
            },
          ],
        });
      }),
    [navigation, watch],
  );
}
