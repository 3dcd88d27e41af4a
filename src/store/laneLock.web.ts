/**
 * Holds a currency lane's task against the app's other tabs: every tab of the site shares one
 * localStorage, so two tabs that read, change and write back the same list at once would each
 * write over the other's change. The Web Locks API grants a named lock to one holder at a time
 * across the tabs of an origin, in the order asked. A browser without it runs the task as it is.
 */
import type { HoldAcrossInstances } from './laneLock';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

export const holdAcrossInstances = (<T>(name: string, task: () => Promise<T>): Promise<T> => {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks;
  if (!locks || typeof locks.request !== 'function') return task();
  return locks.request(name, task);
}) satisfies HoldAcrossInstances;
