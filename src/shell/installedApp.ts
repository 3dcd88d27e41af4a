// The installed web app's pieces, loaded once the first screen is drawn: the service worker with
// the word of a new version, and the browser's promise to keep the stored data.
import { startAppUpdates } from '../lib/appUpdate';
import { askToKeepStorage } from '../lib/storageKeep';
import { waitingUpdate } from '../ui/UpdateBanner';

export { UpdateBanner } from '../ui/UpdateBanner';

export function startInstalledApp(): void {
  startAppUpdates((apply) => waitingUpdate.set(apply));
  void askToKeepStorage();
}
