import { Placeholder } from '../app/Placeholder';

export function WalletScreen() {
  return <Placeholder name="WalletScreen" />;
}
