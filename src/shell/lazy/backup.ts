// The two backup screens, loaded together.
export { ExportKeyScreen } from '../../tabs/ExportKeyScreen';
export { ExportSeedScreen } from '../../tabs/ExportSeedScreen';
