import { Placeholder } from '../app/Placeholder';

export function ConfirmScreen() {
  return <Placeholder name="ConfirmScreen" />;
}
