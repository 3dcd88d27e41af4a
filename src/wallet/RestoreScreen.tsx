import { Placeholder } from '../app/Placeholder';

export function RestoreScreen() {
  return <Placeholder name="RestoreScreen" />;
}
