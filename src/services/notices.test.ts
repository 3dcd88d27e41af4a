/*
 * Exercises the notice check end to end against a scripted feed and an in-memory store. Bell rings
 * and store writes land in one shared event list, so a single comparison proves both what happened
 * and in which order. Failures are observed through the captured log, because the check resolves
 * even when the feed request fails.
 */
import { setLogSink } from '../lib/log';
import type { ResponseLike } from './http';
import { checkNotifications } from './notices';
import { answer, captureLog, recordingStore, routeFetch, testSettings } from './testkit';

const FEED_URL = `${testSettings.backendUrl}/app/notifications.php`;
/**
 * `id` and `posted` go beyond the title and body, so comparing whole notices shows that extra
 * fields survive storing.
 */
const notice = (n: number) => ({ title: `Notice ${n}`, body: `Body ${n}`, id: n, posted: '2026-01-01' });

function run(feedReply: () => ResponseLike | Promise<ResponseLike>, stored?: unknown[]) {
  // Without `stored` the record is absent, which the check counts as zero entries.
  const store = recordingStore(stored ? { '@notifications': JSON.stringify(stored) } : {});
  const { fetch, calls } = routeFetch(feedReply);
  const ring = () => store.events.push('ring');
  // The check is already running when this returns, so a log capture has to be installed before
  // the call. The 30 ms limit quickly ends the case whose reply never settles.
  return { store, calls, done: checkNotifications({ store, fetch, settings: testSettings, ring, timeoutMs: 30 }) };
}

describe('notice check', () => {
  it('rings the bell, then replaces a longer stored feed with a shorter one', async () => {
    const feed = [notice(4), notice(5)];
    // Two entries against three stored: a shorter feed counts as a change too, since the lengths
    // are compared for inequality, not growth.
    const { store, calls, done } = run(() => answer(feed), [notice(1), notice(2), notice(3)]);
    await done;
    expect(calls).toEqual([FEED_URL]);
    expect(store.events).toEqual(['ring', `write @notifications ${JSON.stringify(feed)}`]);
  });

  it('stores a first feed exactly as it arrived', async () => {
    const { store, done } = run(() => answer([notice(1)]));
    await done;
    expect(store.events).toEqual(['ring', `write @notifications ${JSON.stringify([notice(1)])}`]);
  });

  // Two against two returns before the bell, although notices 8 and 9 differ from 1 and 2.
  it('leaves bell and store alone when the counts are equal, whatever the contents', async () => {
    const { store, done } = run(() => answer([notice(8), notice(9)]), [notice(1), notice(2)]);
    await done;
    expect(store.events).toEqual([]);
  });

  it.each([
    ['an object instead of an array', () => answer({ items: [] })],
    ['HTTP 503', () => answer('busy', 503)],
    ['a body that is not JSON', () => answer('<html>')],
    [
      'no connection',
      () => Promise.reject(new TypeError(`fetch failed https://127.0.0.1:8603/v3/${testSettings.infuraApiKey_2}`)),
    ],
    ['no answer within the time limit', () => new Promise<ResponseLike>(() => undefined)],
  ])('writes one log line and touches nothing on %s', async (_name, reply) => {
    const capture = captureLog(setLogSink);
    try {
      const { store, done } = run(reply, [notice(1)]);
      await done;
      expect(store.events).toEqual([]);
      expect(capture.lines).toHaveLength(1);
      expect(capture.lines[0]).toMatch(/notice feed failed/);
      // The "no connection" error carries this key in its message, so that case shows the key is
      // kept out of the log.
      expect(capture.lines[0]).not.toContain(testSettings.infuraApiKey_2);
    } finally {
      // The log sink is shared, so it is put back even when an expectation fails.
      capture.restore();
    }
  });

  it.each([[''], ['app'], ['//127.0.0.1:8601']])(
    'sends no request when the service address is %j',
    async (backendUrl) => {
      const capture = captureLog(setLogSink);
      try {
        const store = recordingStore({ '@notifications': JSON.stringify([notice(1)]) });
        // Two entries against one stored would ring and write if a request were sent after all.
        const { fetch, calls } = routeFetch(() => answer([notice(1), notice(2)]));
        await checkNotifications({ store, fetch, settings: { backendUrl }, ring: () => store.events.push('ring') });
        expect(calls).toEqual([]);
        expect(store.events).toEqual([]);
        expect(capture.lines.join('\n')).toMatch(/notice feed failed.*No valid service address/);
      } finally {
        capture.restore();
      }
    },
  );

  it('leaves out entries that are not notices and stores the rest as they arrived', async () => {
    const capture = captureLog(setLogSink);
    try {
      // Five entries minus three unusable ones leaves two, against none stored, so the bell rings.
      const { store, done } = run(() => answer([notice(1), null, { title: 5, body: 'x' }, 'text', notice(2)]));
      await done;
      expect(store.events).toEqual(['ring', `write @notifications ${JSON.stringify([notice(1), notice(2)])}`]);
      expect(capture.lines.join('\n')).toMatch(/skipped 3 notices/);
    } finally {
      capture.restore();
    }
  });
});
