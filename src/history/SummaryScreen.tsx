import { Placeholder } from '../app/Placeholder';

export function SummaryScreen() {
  return <Placeholder name="SummaryScreen" />;
}
