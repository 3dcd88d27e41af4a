// The screens after a sale that draw a QR code or a chart: the receipt and the day's close.
export { ReceiptScreen } from '../../sales/ReceiptScreen';
export { CloseDayScreen } from '../../sales/CloseDayScreen';
