/**
 * Holds a currency lane's task against the app's other instances. On the phone the app runs
 * once, so the lane's own queue is enough and the task runs as it is.
 */
export type HoldAcrossInstances = <T>(name: string, task: () => Promise<T>) => Promise<T>;

export const holdAcrossInstances = (<T>(_name: string, task: () => Promise<T>): Promise<T> =>
  task()) satisfies HoldAcrossInstances;

/**
 * Marks a thing as alive in this instance until the returned function is called, so that the
 * app's other instances can tell (an invoice still on a screen somewhere). On the phone the app
 * runs once: the marks are kept in memory.
 */
export type MarkLive = (name: string) => () => void;
export type IsLive = (name: string) => Promise<boolean>;

const marks = new Set<string>();

export const markLive = ((name: string) => {
  marks.add(name);
  return () => void marks.delete(name);
}) satisfies MarkLive;

export const isLive = (async (name: string) => marks.has(name)) satisfies IsLive;
