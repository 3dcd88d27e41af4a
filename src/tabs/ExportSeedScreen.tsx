import { Placeholder } from '../app/Placeholder';

export function ExportSeedScreen() {
  return <Placeholder name="ExportSeedScreen" />;
}
