/*
 * Runs the lock controller against a memory store, real PBKDF2 hashing and a clock moved by hand,
 * so waits and session ends need no real time. Each test builds its own rig, acts through the
 * controller, and then checks either its answers or the records left in the secret store. A second
 * controller made over the same store plays a reload: stored records carry over, while the open
 * session does not. Failing stores are imitated by replacing a backend's getItem or setItem after
 * the setup that needs them.
 */
import { webcrypto } from 'node:crypto';
import { setLogSink } from '../lib/log';
import { memoryStore } from '../store/appStore';
import { Keys } from '../store/records';
import type { StoreBackend } from '../store/store';
import { createLockController, type LockDeps } from './controller';
import type { Subtle } from './pin';

const subtle = webcrypto.subtle as unknown as Subtle;
const PIN = '246810';
/**
 * Seeded as the stored wallet address in every rig; removeWithPhrase compares against it.
 */
const ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';

let restoreSink: (line: string) => void;
beforeEach(() => {
  // The failure paths under test write to the log; the sink handed back here is put in place again
  // after each test.
  restoreSink = setLogSink(() => undefined);
});
afterEach(() => setLogSink(restoreSink));

/** A controller over a memory store with a hand-moved clock; `reload` makes a new one over the same store. */
function rig(initialSecret: Record<string, string> = {}, biometrics: Partial<LockDeps['biometrics']> = {}) {
  const store = memoryStore({ [Keys.walletAddress]: ADDRESS }, initialSecret);
  const clock = { now: 1_000_000 };
  const timers: { at: number; fn: () => void }[] = [];
  const make = () =>
    createLockController({
      store,
      now: () => clock.now,
      randomBytes: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
      biometrics: { available: async () => false, confirm: async () => false, ...biometrics },
      subtle,
      schedule: (fn, ms) => {
        const timer = { at: clock.now + ms, fn };
        timers.push(timer);
        // The controller drops its cancel function once the timer has fired or been cancelled, so
        // indexOf finds the timer here.
        return () => timers.splice(timers.indexOf(timer), 1);
      },
    });
  const advance = (ms: number) => {
    // The clock moves first, so a callback reading the time sees the new one. filter makes a copy,
    // which lets the loop take timers out of the original list.
    clock.now += ms;
    for (const timer of timers.filter((t) => t.at <= clock.now)) {
      timers.splice(timers.indexOf(timer), 1);
      timer.fn();
    }
  };
  return { store, clock, make, advance, lock: make() };
}

describe('setting up', () => {
  it('writes one record with the hash and its parameters, no PIN, and opens the session', async () => {
    const { store, lock } = rig();
    await expect(lock.state()).resolves.toEqual({ kind: 'none' });
    await lock.setUp(PIN);
    const text = store.secret.data.get(Keys.merchantLock)!;
    expect(text).not.toContain(PIN);
    expect(JSON.parse(text)).toMatchObject({
      version: 1,
      algorithm: 'pbkdf2-sha256',
      iterations: 300_000,
      sessionMinutes: 5,
    });
    // The hash belongs in the secret store alone, not in the plain key-value one.
    expect(store.kv.data.has(Keys.merchantLock)).toBe(false);
    await expect(lock.state()).resolves.toMatchObject({ kind: 'open' });
  });

  it('will not write over an existing lock without its PIN', async () => {
    const { lock } = rig();
    await lock.setUp(PIN);
    await expect(lock.setUp('111111')).rejects.toThrow('already set');
    lock.lockNow();
    // The first PIN still being right shows that the refused setUp wrote nothing.
    await expect(lock.checkPin(PIN)).resolves.toEqual({ kind: 'right' });
  });

  it('an interrupted change leaves the old lock in force', async () => {
    const { store, lock } = rig();
    await lock.setUp(PIN);
    const setItem = store.secret.setItem;
    store.secret.setItem = async (key, value) => {
      // Only writes of the lock record fail. The count can still be saved, so changePin passes its
      // check of the current PIN and breaks in saveLock, at the single write that would replace
      // the lock.
      if (key === Keys.merchantLock) throw new Error('power cut');
      return setItem(key, value);
    };
    await expect(lock.changePin(PIN, '135791')).rejects.toThrow('power cut');
    store.secret.setItem = setItem;
    lock.lockNow();
    await expect(lock.checkPin('135791')).resolves.toMatchObject({ kind: 'wrong' });
    await expect(lock.checkPin(PIN)).resolves.toEqual({ kind: 'right' });
  });
});

describe('wrong PINs', () => {
  it('waits 30 s after five in a row, then 60 s, and a reload does not reset it', async () => {
    const { lock, make, advance } = rig();
    await lock.setUp(PIN);
    lock.lockNow();
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await lock.checkPin('000000'));
    // Each answer is worked out after its own failure is counted: the first wrong PIN leaves 4
    // tries, the fifth leaves 0 and brings the first wait.
    expect(answers.map((a) => (a.kind === 'wrong' ? a.triesBeforeWait : a.kind))).toEqual([4, 3, 2, 1, 0]);
    expect(answers[4]).toEqual({ kind: 'wrong', triesBeforeWait: 0, wait: 30_000 });

    // The new controller knows the failures only from the store. The wait ends at 1_000_000 +
    // 30_000 = 1_030_000, so 29 s later 1_000 ms are left.
    const reloaded = make();
    // Even the right PIN waits.
    await expect(reloaded.checkPin(PIN)).resolves.toEqual({ kind: 'wait', wait: 30_000 });
    advance(29_000);
    await expect(reloaded.currentWait()).resolves.toBe(1_000);
    advance(1_000);
    // At 1_030_000 the wait is over and the PIN is compared again. This sixth failure doubles the
    // wait to 60 s, with no new set of free tries.
    await expect(reloaded.checkPin('000000')).resolves.toEqual({ kind: 'wrong', triesBeforeWait: 0, wait: 60_000 });
    advance(60_000);
    await expect(reloaded.checkPin(PIN)).resolves.toEqual({ kind: 'right' });
    reloaded.lockNow();
    // The right PIN ends the run of failures: five free tries again.
    await expect(reloaded.checkPin('000000')).resolves.toMatchObject({ kind: 'wrong', triesBeforeWait: 4 });
  });

  it('counts a try before comparing, so a reload during the check still counts it', async () => {
    const { store, lock } = rig();
    await lock.setUp(PIN);
    lock.lockNow();
    const pending = lock.checkPin('999999');
    // One turn of the event loop lets the count reach the memory store, as it is written ahead of
    // the slow hash. The check itself is awaited at the end so that it does not outlive the test.
    await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse(store.secret.data.get(Keys.lockAttempts)!)).toMatchObject({ failures: 1 });
    await pending;
  });

  it('counts two quick tries both', async () => {
    const { store, lock } = rig();
    await lock.setUp(PIN);
    lock.lockNow();
    // The controller's queue runs the second check after the first, so it reads 1 and writes 2.
    // Side by side, both could read 0 and write 1.
    await Promise.all([lock.checkPin('000001'), lock.checkPin('000002')]);
    expect(JSON.parse(store.secret.data.get(Keys.lockAttempts)!)).toMatchObject({ failures: 2 });
  });

  it('changing and removing need the current PIN, and count a wrong one', async () => {
    const { store, lock } = rig();
    await lock.setUp(PIN);
    // The session is still open from setUp, yet the PIN is asked for. Both methods share
    // checkPin's count, hence 4 tries left here and 3 after the next.
    await expect(lock.remove('111111')).resolves.toMatchObject({ kind: 'wrong', triesBeforeWait: 4 });
    await expect(lock.changePin('111111', '222222')).resolves.toMatchObject({ kind: 'wrong', triesBeforeWait: 3 });
    await expect(lock.remove(PIN)).resolves.toEqual({ kind: 'right' });
    expect(store.secret.data.has(Keys.merchantLock)).toBe(false);
    await expect(lock.state()).resolves.toEqual({ kind: 'none' });
  });
});

describe('the unlock session', () => {
  it.each([1, 5, 15] as const)('holds for %i minutes and then closes by itself', async (minutes) => {
    const { lock, advance } = rig();
    await lock.setUp(PIN, { sessionMinutes: minutes });
    const changes = jest.fn();
    // Subscribed after setUp, whose opening of the session also notifies; the calls counted here
    // come from the expiry alone.
    lock.subscribe(changes);
    // For 5 minutes this is 299_999 ms, the last moment the session is open; one more millisecond
    // fires the timer.
    advance(minutes * 60_000 - 1);
    await expect(lock.state()).resolves.toMatchObject({ kind: 'open' });
    expect(changes).not.toHaveBeenCalled();
    advance(1);
    await expect(lock.state()).resolves.toMatchObject({ kind: 'locked' });
    expect(changes).toHaveBeenCalled();
  });

  it('closes at once on lockNow (the app went to the background), and a reload starts closed', async () => {
    const { lock, make } = rig();
    await lock.setUp(PIN);
    // The session lives in the controller's memory, so a second one over the same store is locked
    // while the first is still open.
    await expect(make().state()).resolves.toMatchObject({ kind: 'locked' });
    lock.lockNow();
    await expect(lock.state()).resolves.toMatchObject({ kind: 'locked' });
  });

  it('a changed duration applies from the change', async () => {
    const { lock, advance } = rig();
    await lock.setUp(PIN, { sessionMinutes: 15 });
    // New minutes restart the session from now and cancel the old timer, so it closes after 60_000
    // ms instead of 900_000. Later changes of options need an open session and are refused.
    await lock.setOptions({ sessionMinutes: 1 });
    advance(60_000);
    await expect(lock.state()).resolves.toMatchObject({ kind: 'locked', options: { sessionMinutes: 1 } });
    await expect(lock.setOptions({ guardSettingsTab: true })).rejects.toThrow('closed');
  });
});

describe('a secret store that cannot be read', () => {
  // Makes reads of the chosen keys throw and passes the others on. It is applied after setUp,
  // which has to read the record itself.
  const failing = (fail: (key: string) => boolean) => (backend: StoreBackend) => {
    const getItem = backend.getItem;
    backend.getItem = async (key) => {
      if (fail(key)) throw new Error('keystore unavailable');
      return getItem(key);
    };
  };

  it.each([
    ['the record', Keys.merchantLock],
    ['the count', Keys.lockAttempts],
  ])('unreadable %s: the PIN is refused and nothing opens', async (_name, key) => {
    const { store, lock } = rig();
    await lock.setUp(PIN);
    lock.lockNow();
    failing((k) => k === key)(store.secret);
    await expect(lock.checkPin(PIN)).resolves.toEqual({ kind: 'unreadable' });
    if (key === Keys.merchantLock) await expect(lock.state()).resolves.toEqual({ kind: 'unreadable' });
    else await expect(lock.state()).resolves.toMatchObject({ kind: 'locked' });
  });

  it.each([
    'not json',
    '{"version":1}',
    JSON.stringify({
      version: 1,
      algorithm: 'pbkdf2-sha256',
      iterations: 1,
      salt: '00'.repeat(16),
      hash: '00'.repeat(32),
      sessionMinutes: 5,
      guardSettingsTab: false,
      biometrics: false,
    }),
  ])('a damaged record %p reads as unreadable, never as no lock', async (text) => {
    const { lock } = rig({ [Keys.merchantLock]: text });
    // Taken for 'none', a damaged record would let setUp write a new lock without the old PIN.
    await expect(lock.state()).resolves.toEqual({ kind: 'unreadable' });
    await expect(lock.checkPin(PIN)).resolves.toEqual({ kind: 'unreadable' });
  });

  it('a count that cannot be saved refuses the PIN', async () => {
    const { store, lock } = rig();
    await lock.setUp(PIN);
    lock.lockNow();
    // The failure must be saved before the hash is compared, so even the right PIN is refused
    // here; otherwise tries would go uncounted.
    store.secret.setItem = async () => {
      throw new Error('read-only');
    };
    await expect(lock.checkPin(PIN)).resolves.toEqual({ kind: 'unreadable' });
    await expect(lock.state()).resolves.toMatchObject({ kind: 'locked' });
  });
});

describe('the ways around the PIN', () => {
  it("the stored wallet's phrase removes the lock; another wallet's phrase does not", async () => {
    const { store, lock } = rig();
    await lock.setUp(PIN);
    const addresses: Record<string, string> = {
      mine: ADDRESS.toUpperCase().replace('0X', '0x'),
      theirs: '0x' + '1'.repeat(40),
    };
    await expect(lock.removeWithPhrase('theirs', async (p) => addresses[p]!)).resolves.toBe('other-wallet');
    expect(store.secret.data.has(Keys.merchantLock)).toBe(true);
    await expect(lock.removeWithPhrase('mine', async (p) => addresses[p]!)).resolves.toBe('removed');
    await expect(lock.state()).resolves.toEqual({ kind: 'none' });
  });

  it.each([
    ['allowed and confirmed', true, true, true],
    ['allowed, refused by the device', true, false, false],
    ['not allowed by the lock', false, true, false],
  ])('biometrics %s: opens %p', async (_name, allowed, confirmed, opens) => {
    // The device has biometrics in every row. In the last one it would confirm, but the lock's own
    // option is checked first and the device is not asked.
    const { lock } = rig({}, { available: async () => true, confirm: async () => confirmed });
    await lock.setUp(PIN, { biometrics: allowed });
    lock.lockNow();
    await expect(lock.unlockWithBiometrics('Unlock')).resolves.toBe(opens);
    await expect(lock.state()).resolves.toMatchObject({ kind: opens ? 'open' : 'locked' });
  });
});
