/*
 * Drives the alert queue without any React: alerts are pushed, the head is read with `current`,
 * and `dismiss` with its id plays the press. Each test makes a queue of its own, so no alert
 * carries over from one to the next.
 */
import { createAlertQueue } from './alertQueue';
import { setLogSink } from '../lib/log';

describe('the alert queue', () => {
  it('shows alerts one at a time in the order raised; OK shows the next, then runs the action', () => {
    const queue = createAlertQueue();
    const seen: string[] = [];
    queue.subscribe(() => seen.push(queue.current()?.message ?? '(none)'));
    const onOk = jest.fn(() => expect(queue.current()?.message).toBe('Second'));
    queue.push('First', { title: 'Error', onOk });
    queue.push('Second');
    expect(queue.current()).toMatchObject({ title: 'Error', message: 'First' });

    queue.dismiss(queue.current()!.id);
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(queue.current()).toMatchObject({ message: 'Second', title: undefined });
    queue.dismiss(queue.current()!.id);
    expect(queue.current()).toBeUndefined();
    // One entry for each change: pushing "First" shows it, pushing "Second" leaves "First" at the
    // head, the first dismissal brings up "Second" and the last empties the queue.
    expect(seen).toEqual(['First', 'First', 'Second', '(none)']);
  });

  it('a double press dismisses one alert, not the next', () => {
    const queue = createAlertQueue();
    queue.push('First');
    queue.push('Second');
    // The id is kept because `current()` moves on after the first dismissal; the second call then
    // carries an id that is no longer at the head.
    const first = queue.current()!.id;
    queue.dismiss(first);
    queue.dismiss(first);
    expect(queue.current()?.message).toBe('Second');
  });

  it('an alert raised by an OK action waits behind the ones already queued', () => {
    const queue = createAlertQueue();
    // "First" has already left the list when its action pushes, so the new alert joins the end,
    // after "Second".
    queue.push('First', { onOk: () => queue.push('From the action') });
    queue.push('Second');
    queue.dismiss(queue.current()!.id);
    expect(queue.current()?.message).toBe('Second');
    queue.dismiss(queue.current()!.id);
    expect(queue.current()?.message).toBe('From the action');
  });

  it('a failing OK action is logged and does not stop the queue', () => {
    const lines: string[] = [];
    // `setLogSink` gives back the sink it replaced, which the `finally` puts back even when an
    // expectation fails.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const queue = createAlertQueue();
      queue.push('First', {
        onOk: () => {
          throw new Error('navigation gone');
        },
      });
      queue.push('Second');
      queue.dismiss(queue.current()!.id);
      expect(queue.current()?.message).toBe('Second');
      expect(lines).toEqual(['An alert action failed: Error: navigation gone']);
    } finally {
      setLogSink(restore);
    }
  });

  it('stops calling a listener once it unsubscribed', () => {
    const queue = createAlertQueue();
    const listener = jest.fn();
    const unsubscribe = queue.subscribe(listener);
    unsubscribe();
    queue.push('First');
    expect(listener).not.toHaveBeenCalled();
  });
});
