/** Runs tasks strictly one after another, in the order they were queued. */
export type Enqueue = <T>(task: () => Promise<T>) => Promise<T>;

export function createQueue(): Enqueue {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}
