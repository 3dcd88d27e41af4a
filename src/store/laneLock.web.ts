/**
 * Holds a currency lane's task against the app's other tabs: every tab of the site shares one
 * localStorage, so two tabs that read, change and write back the same list at once would each
 * write over the other's change. The Web Locks API grants a named lock to one holder at a time
 * across the tabs of an origin, in the order asked. A browser without it runs the task as it is.
 */
import type { HoldAcrossInstances, IsLive, MarkLive } from './laneLock';

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  query?(): Promise<{ held?: { name?: string }[] }>;
}

const lockManager = (): LockManagerLike | undefined => {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks;
  return locks && typeof locks.request === 'function' ? locks : undefined;
};

export const holdAcrossInstances = (<T>(name: string, task: () => Promise<T>): Promise<T> => {
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: LockManagerLike }).locks;
  if (!locks || typeof locks.request !== 'function') return task();
  return locks.request(name, task);
}) satisfies HoldAcrossInstances;

const marks = new Set<string>();

/**
 * Holds a lock of the name for as long as the mark lasts: the browser lets it go by itself when
 * the tab closes or reloads, so a mark never outlives its tab.
 */
export const markLive = ((name: string) => {
  marks.add(name);
  let release = () => undefined as void;
  const held = new Promise<void>((done) => {
    release = done;
  });
  lockManager()
    ?.request(name, () => held)
    .catch(() => undefined);
  return () => {
    marks.delete(name);
    release();
  };
}) satisfies MarkLive;

export const isLive = (async (name: string) => {
  if (marks.has(name)) return true;
  const query = lockManager()?.query;
  if (!query) return false;
  const state = await query.call(lockManager());
  return (state.held ?? []).some((lock) => lock.name === name);
}) satisfies IsLive;
