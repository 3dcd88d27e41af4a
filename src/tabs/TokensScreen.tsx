import { Placeholder } from '../app/Placeholder';

export function TokensScreen() {
  return <Placeholder name="TokensScreen" />;
}
