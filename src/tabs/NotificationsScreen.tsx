import { Placeholder } from '../app/Placeholder';

export function NotificationsScreen() {
  return <Placeholder name="NotificationsScreen" />;
}
