// The invoice screen's clock of its expiry and of when its payment was first seen.
import { useEffect, useState } from 'react';
import type { Clock } from '../services/provider';
import { isExpired } from './expiry';
import type { Outcome } from './watch';

export interface ExpiryView {
  expired: boolean;
  /** When the watch first saw a paying transfer (ms), if it has. */
  firstSeenAt: number | undefined;
}

export function useExpiry(expiry: number | undefined, clock: Clock, outcome: Outcome): ExpiryView {
  const [expired, setExpired] = useState(() => isExpired(expiry, clock.now()));
  const [firstSeenAt, setFirstSeenAt] = useState<number | undefined>(undefined);
  // Set in the render that first shows a transfer, so the outcome and its lateness show together.
  if (firstSeenAt === undefined && outcome !== 'awaiting') setFirstSeenAt(clock.now());

  useEffect(() => {
    if (expiry === undefined || expired) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Timers may fire early or late (a sleeping device): look at the clock each time.
    const wait = () => {
      const left = expiry - clock.now();
      if (left <= 0) setExpired(true);
      else timer = setTimeout(wait, Math.min(left, 60_000));
    };
    wait();
    return () => clearTimeout(timer);
  }, [expiry, expired, clock]);

  return { expired, firstSeenAt };
}
