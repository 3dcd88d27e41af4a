/*
 * Passes each finished PIN to the caller's check and turns the answer into `onRight`, a message or
 * a countdown. The wait is kept as an end time beside a copy of the clock that ticks once a
 * second; comparing the two locks the pad and frees it again. Answers that arrive after the
 * component has gone are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize } from '../lib/theme';
import type { PinAnswer } from '../lock';
import { PinPad } from './PinPad';
import { answerMessage, UNREADABLE, waitMessage } from './texts';
import { useLock } from './useLock';

/**
 * A titled PIN pad that hands each PIN to `submit` and says what came back: a wrong PIN with the
 * tries left, or the wait, counted down to the second, during which the pad does nothing.
 */
export function PinEntry({
  title,
  submit,
  onRight,
}: {
  title: string;
  submit: (pin: string) => Promise<PinAnswer>;
  onRight: (pin: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | undefined>();
  // Zero stands for no wait, as it is never later than `now`.
  const [waitUntil, setWaitUntil] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  const mounted = useRef(true);
  const lock = useLock();

  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const startWait = useCallback((ms: number) => {
    // The clock copy may be as old as the mount. Without this refresh, a 30 s wait starting 40 s
    // after the mount would first show as 70 s.
    setNow(Date.now());
    setWaitUntil(Date.now() + ms);
  }, []);

  // A wait already running (a reload during it) shows at once.
  useEffect(() => {
    void lock.currentWait().then((wait) => {
      if (!mounted.current) return;
      if (wait === undefined) setMessage(UNREADABLE);
      else if (wait > 0) startWait(wait);
    });
  }, [lock, startWait]);

  const waiting = waitUntil > now;
  // Depends on the yes or no, not on the time, so one timer serves the whole wait. The tick that
  // reaches the end turns `waiting` false, and the cleanup stops the timer.
  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [waiting]);

  const complete = (pin: string) => {
    setBusy(true);
    setMessage(undefined);
    submit(pin).then(
      (answer) => {
        if (!mounted.current) return;
        setBusy(false);
        // 'none' means there is no lock to check against, so it passes like a right PIN.
        if (answer.kind === 'right' || answer.kind === 'none') {
          onRight(pin);
          return;
        }
        // A wrong PIN can itself start a wait. With a wait of 0 the answer's message is shown
        // instead.
        const wait = answer.kind === 'wait' ? answer.wait : answer.kind === 'wrong' ? answer.wait : 0;
        // The countdown says it all during a wait.
        if (wait > 0) startWait(wait);
        else setMessage(answerMessage(answer));
      },
      () => {
        // A rejected check frees the pad again, so the user can retry.
        if (!mounted.current) return;
        setBusy(false);
        setMessage(UNREADABLE);
      },
    );
  };

  return (
    <View style={styles.box}>
      <Text style={styles.title} testID="pin-title">
        {title}
      </Text>
      <View style={styles.status}>
        {busy ? <ActivityIndicator color={colors.secondary} testID="pin-checking" /> : null}
        {waiting ? (
          <Text style={styles.message} testID="pin-wait">
            {waitMessage(waitUntil - now)}
          </Text>
        ) : message ? (
          <Text style={styles.message} testID="pin-message">
            {message}
          </Text>
        ) : null}
      </View>
      <PinPad onComplete={complete} disabled={busy || waiting} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', alignSelf: 'stretch' },
  title: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.secondary, textAlign: 'center', marginTop: 8 },
  status: { minHeight: 48, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 12 },
  message: { color: colors.red, fontSize: fontSize.small, textAlign: 'center' },
});
