import { Alert } from 'react-native';
import { alertButtons, type ShowAlert } from './alertQueue';

export type { AlertButton, AlertOptions } from './alertQueue';

/**
 * Shows a modal alert with the message and one "OK" button, whose press runs `onOk`, or the
 * buttons given. A titled alert carries its title ("Error") above the message; a plain one shows
 * the message alone. (The web build has its own version in alert.web.ts.)
 */
export const showAlert = ((message, options = {}) => {
  const buttons = alertButtons(options);
  if (options.title) Alert.alert(options.title, message, buttons);
  else Alert.alert(message, undefined, buttons);
}) satisfies ShowAlert;
