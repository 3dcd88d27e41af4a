/**
 * Holds a currency lane's task against the app's other instances. On the phone the app runs
 * once, so the lane's own queue is enough and the task runs as it is.
 */
export type HoldAcrossInstances = <T>(name: string, task: () => Promise<T>) => Promise<T>;

export const holdAcrossInstances = (<T>(_name: string, task: () => Promise<T>): Promise<T> =>
  task()) satisfies HoldAcrossInstances;
