// The wallet creation, quiz and restore screens with the key derivation, loaded together (from
// the landing screen, or from the settings).
export { ConfirmScreen } from '../../wallet/ConfirmScreen';
export { CreateScreen } from '../../wallet/CreateScreen';
export { RestoreScreen } from '../../wallet/RestoreScreen';
