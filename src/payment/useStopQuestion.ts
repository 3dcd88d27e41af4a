/*
 * Holds back a back navigation from the payment screen while its watch runs, and sends it on once
 * the alert's stop button is pressed.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import type { WalletParamList } from '../lib/routes';
import { showAlert } from '../ui/alert';
import type { WaysWatch } from './waysWatch';

export const STOP_QUESTION = 'Stop watching for this payment?';

/** The browser's back while the watch runs asks first; the watch goes on unless the merchant stops it. */
export function useStopQuestion(
  navigation: NativeStackNavigationProp<WalletParamList, 'Payment'>,
  watch: { current: Pick<WaysWatch, 'state' | 'stop'> | undefined },
) {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        const type = event.data.action.type;
        // The ref is read at each event, so a watch made after subscribing counts too; with no
        // watch, or for an action such as REPLACE, the screen goes unasked.
        if (!watch.current?.state().watching || (type !== 'GO_BACK' && type !== 'POP')) return;
        event.preventDefault();
        showAlert(STOP_QUESTION, {
          buttons: [
            { text: 'Keep Watching', style: 'cancel' },
            {
              text: 'Stop Watching',
              style: 'destructive',
              onPress: () => {
                watch.current?.stop();
                // Sends the held-back action itself, so a POP of two screens still goes back two.
                navigation.dispatch(event.data.action);
              },
            },
          ],
        });
      }),
    [navigation, watch],
  );
}
