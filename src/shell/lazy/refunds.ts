// The sales log's side of a refund, loaded with the first refund the send form checks or links.
export { saleRefunds } from '../../sales/refundLinks';
