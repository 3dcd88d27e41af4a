// The web build: react-native-web's Alert shows nothing, so alerts go to the app's own host
// (AlertHost.web.tsx), which shows them one at a time.
import { alertQueue, type ShowAlert } from './alertQueue';

export type { AlertButton, AlertOptions } from './alertQueue';

/** Shows a modal alert with the message and one "OK" button, whose press runs `onOk`, or the buttons given. */
export const showAlert = ((message, options = {}) => {
  alertQueue.push(message, options);
}) satisfies ShowAlert;
