// A currency's transfers, with the speed-up and cancel of a stuck one (the node's fee market, the
// signing code): loaded when the merchant first opens one, not with the overview.
export { SummaryScreen } from '../../history/SummaryScreen';
