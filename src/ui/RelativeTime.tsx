// A relative time ("42 seconds ago") that moves on while it is shown: every shown time reads one
// shared clock, which ticks once a second while any of them is on screen.
import { useSyncExternalStore } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { formatTime } from '../lib/format';

const TICK_MS = 1000;

const clock = (() => {
  let now = Date.now();
  const listeners = new Set<() => void>();
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    get: () => now,
    subscribe(listener: () => void) {
      if (listeners.size === 0) {
        now = Date.now();
        timer = setInterval(() => {
          now = Date.now();
          listeners.forEach((l) => l());
        }, TICK_MS);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && timer !== undefined) {
          clearInterval(timer);
          timer = undefined;
        }
      };
    },
  };
})();

export function RelativeTime({
  seconds,
  suffix = '',
  style,
}: {
  /** Unix time in seconds. */
  seconds: number | string;
  suffix?: string;
  style?: StyleProp<TextStyle>;
}) {
  const now = useSyncExternalStore(clock.subscribe, clock.get, clock.get);
  return <Text style={style}>{formatTime(seconds, now) + suffix}</Text>;
}
