import { Alert } from 'react-native';
// PLACEHOLDER: web needs its own alert host (react-native-web's Alert does nothing).

export interface AlertOptions {
  /** A titled alert has the title "Error" and one "OK" button. */
  title?: string;
  onOk?: () => void;
}

/** Shows a modal alert with the message; a titled alert has a title and an "OK" button. */
export function showAlert(message: string, options: AlertOptions = {}): void {
  Alert.alert(options.title ?? '', message, [{ text: 'OK', onPress: options.onOk }]);
}
