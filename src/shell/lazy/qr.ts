// Screens that draw a QR code, loaded together when the first of them opens.
export { PaymentScreen } from '../../payment/PaymentScreen';
export { AddressScreen } from '../../tabs/AddressScreen';
