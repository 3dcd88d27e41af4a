import { Placeholder } from '../app/Placeholder';

export function ChargeScreen() {
  return <Placeholder name="ChargeScreen" />;
}
