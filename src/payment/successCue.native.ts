// The phone marks a received payment with the system's success vibration.
import * as Haptics from 'expo-haptics';
import { log } from '../lib/log';

export function playSuccessCue(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch((error: unknown) =>
    log('Payment: the success vibration failed:', error),
  );
}
