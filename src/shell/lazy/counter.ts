// The counter set-up (with the address check and the camera) and the phrase that makes a counter a
// full wallet, loaded when one opens.
export { AddPhraseRoute } from '../../counter/AddPhraseScreen';
export { CounterScanScreen } from '../../counter/CounterScanScreen';
export { CounterSetupScreen } from '../../counter/CounterSetupScreen';
