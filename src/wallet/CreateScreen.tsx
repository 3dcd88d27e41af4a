import { Placeholder } from '../app/Placeholder';

export function CreateScreen() {
  return <Placeholder name="CreateScreen" />;
}
