import { Placeholder } from '../app/Placeholder';

export function ScanQrScreen() {
  return <Placeholder name="ScanQrScreen" />;
}
