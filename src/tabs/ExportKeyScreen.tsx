import { Placeholder } from '../app/Placeholder';

export function ExportKeyScreen() {
  return <Placeholder name="ExportKeyScreen" />;
}
