import { lockFor, type LockController } from '../lock';
import { useServices } from '../services/provider';
import { randomBytes } from '../wallet/random';

/** The merchant lock over the app's store. */
export function useLock(): LockController {
  const { store, clock } = useServices();
  return lockFor(store, () => clock.now(), randomBytes);
}
