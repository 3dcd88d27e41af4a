import { Placeholder } from '../app/Placeholder';

export function SendScreen() {
  return <Placeholder name="SendScreen" />;
}
