// The send form with its signing path, and the recipient scanner, loaded together.
export { SendScreen } from '../../send/SendScreen';
export { ScanQrScreen } from '../../send/ScanQrScreen';
