/*
 * Draws the panel that tells a cashier how the wait for a payment stands, from props alone:
 * nothing here checks a network or decides an outcome. With `watching` false the panel shrinks to
 * a notice and the invoice's countdown; otherwise warnings, the payment's progress, the clocks and
 * a Stop button are stacked. The one piece of state is the current time, held in the clocks' own
 * component and refreshed by an interval. The caller owns everything else and changes the panel by
 * passing new props.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { ThreeDots } from '../ui/ThreeDots';
import { countdownText } from './waitText';

/** Elapsed time as m:ss, e.g. "0:42", "12:05". */
export function elapsedText(ms: number): string {
  // Rounds down to whole seconds; a start later than `now` gives 0 instead of a negative time.
  const seconds = Math.max(0, Math.floor(ms / 1000));
  // Minutes are not carried into hours: 125,900 ms is 125 s and gives "2:05", while 3,600,000 ms
  // gives "60:00".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Shown in the unreachable box, which is drawn just while `watching` is true: its last words would
 * not hold on the stopped panel.
 */
export const LOST_ADVICE = "Don't hand over the goods until the payment shows here; the watch keeps looking.";

export interface WatchStatusProps {
  /**
   * When false, every other prop except `expiresAt` and `now` is ignored, even `seen` and
   * `unreachable`.
   */
  watching: boolean;
  /** Where the payment is awaited ("Base"). */
  network: string;
  /** "usually within 15 seconds". */
  wait: string;
  /** A payment waiting for its confirmations. */
  seen?: { amount: string; network: string; confirmations: number; needed: number };
  /** The checks are failing. */
  unreachable?: boolean;
  /** A payment in another currency that is not a way of this invoice ("5", "DSD"). */
  otherPayment?: { amount: string; currency: string; expected: string };
  /** When the watch started (ms clock), for "Watching for m:ss". */
  watchingSince?: number;
  /** A payment of another invoice's amount of the same charge arrived (another counter's): a quiet line. */
  anotherInvoice?: boolean;
  /** When the invoice expires (ms clock), for its countdown. */
  expiresAt?: number;
  /**
   * Must read the same ms clock as `watchingSince` and `expiresAt`, since they are subtracted from
   * each other. Pass the same function at each render: a new one restarts the one-second interval.
   */
  now: () => number;
  /**
   * Called by the Stop button. The panel does not stop itself: it changes when the caller passes
   * `watching` as false.
   */
  onStop: () => void;
}

/** Ticks every second while shown: the elapsed time and the countdown follow the clock. */
function useSecond(now: () => number): number {
  // `now` is handed over uncalled, so React calls it once on mount and the first render already
  // has the right time.
  const [at, setAt] = useState(now);
  useEffect(() => {
    // Reads the clock at each tick rather than adding 1000, so late or skipped ticks leave no
    // lasting error.
    const timer = setInterval(() => setAt(now()), 1000);
    // Without this, the interval would outlive the panel, and a changed `now` would leave two
    // running.
    return () => clearInterval(timer);
  }, [now]);
  return at;
}

/**
 * A component of its own so that a tick renders these two lines again and not the whole panel.
 * Both lines use the same reading, so they move together; a line whose time is undefined is left
 * out.
 */
function Clocks({ since, expiresAt, now }: { since?: number; expiresAt?: number; now: () => number }) {
  const at = useSecond(now);
  return (
    <>
      {expiresAt !== undefined ? (
        <Text style={styles.countdown} testID="invoice-countdown">
          {'Expires in ' + countdownText(expiresAt - at)}
        </Text>
      ) : null}
      {since !== undefined ? (
        <Text style={styles.small} testID="watching-for">
          {'Watching for ' + elapsedText(at - since)}
        </Text>
      ) : null}
    </>
  );
}

/** Under the QR code while no outcome is reached: what the watch is doing, in words. */
export function WatchStatus(props: WatchStatusProps) {
  // The countdown stays because the invoice's expiry does not depend on the watch. `since` is not
  // passed, so no "Watching for" line appears.
  if (!props.watching)
    return (
      <View style={styles.box} testID="watch-panel">
        <Text style={styles.stopped} testID="watch-stopped">
          Not watching. Tap the QR code to watch again.
        </Text>
        {props.expiresAt !== undefined ? <Clocks expiresAt={props.expiresAt} now={props.now} /> : null}
      </View>
    );
  // The two warnings are independent and can both stand above either state below. A `seen` payment
  // replaces the waiting text, including the line about another invoice. `wait` is set into a
  // sentence that adds its own full stop: "usually within 15 seconds" reads "The payment shows
  // here usually within 15 seconds."
  return (
    <View style={styles.box} testID="watch-panel">
      {props.unreachable ? (
        <View style={styles.lost} testID="watch-unreachable">
          <Text style={styles.lostTitle}>Can&apos;t reach the network. Still trying…</Text>
          <Text style={styles.lostAdvice}>{LOST_ADVICE}</Text>
        </View>
      ) : null}
      {props.otherPayment ? (
        <Text style={[styles.title, styles.orange]} testID="watch-other-currency">
          {`Received ${props.otherPayment.amount} ${props.otherPayment.currency}, not ${props.otherPayment.expected}`}
        </Text>
      ) : null}
      {props.seen ? (
        <>
          <Text style={styles.title} testID="watch-seen">
            {`Payment seen: ${props.seen.confirmations} of ${props.seen.needed} confirmations`}
          </Text>
          <ThreeDots color={colors.primary} size={12} />
          <Text style={styles.amount}>{props.seen.amount}</Text>
          <Text style={styles.small}>{'on ' + props.seen.network}</Text>
        </>
      ) : (
        <>
          <Text style={styles.title}>Awaiting Confirmation</Text>
          {props.anotherInvoice ? (
            <Text style={styles.small} testID="watch-another-invoice">
              A payment for another invoice arrived
            </Text>
          ) : null}
          <ThreeDots color={colors.primary} size={12} />
          <Text style={styles.small} testID="watch-network">
            {'on ' + props.network}
          </Text>
          <Text style={styles.wait} testID="watch-wait">
            {'The payment shows here ' + props.wait + '.'}
          </Text>
        </>
      )}
      <Clocks since={props.watchingSince} expiresAt={props.expiresAt} now={props.now} />
      <Text style={styles.small} testID="watch-tap-hint">
        Tap the QR code to stop watching.
      </Text>
      <Pressable testID="watch-stop" accessibilityRole="button" style={styles.stop} onPress={props.onStop}>
        <Text style={styles.stopText}>Stop</Text>
      </Pressable>
    </View>
  );
}

/**
 * `orange` sets just a colour and must come after `title` in the style array, as the later entry
 * wins.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 8 },
  title: { fontSize: fontSize.medium, fontWeight: 'bold', color: colors.black, marginVertical: 4, textAlign: 'center' },
  orange: { color: shades.warning },
  amount: { fontSize: fontSize.medium, fontWeight: 'bold', marginTop: 4 },
  wait: { fontSize: fontSize.small, fontWeight: 'bold', marginTop: 6, textAlign: 'center' },
  small: { fontSize: fontSize.small, color: shades.grey, marginTop: 6, textAlign: 'center' },
  countdown: { fontSize: fontSize.default, fontWeight: 'bold', color: colors.secondary, marginTop: 6 },
  stopped: { fontSize: fontSize.small, fontWeight: 'bold', color: shades.warning, marginTop: 8, textAlign: 'center' },
  lost: {
    alignSelf: 'stretch',
    backgroundColor: colors.red,
    borderRadius: 8,
    padding: 10,
    marginBottom: 8,
  },
  lostTitle: { color: colors.white, fontSize: fontSize.default, fontWeight: 'bold', textAlign: 'center' },
  lostAdvice: { color: colors.white, fontSize: fontSize.small, marginTop: 4, textAlign: 'center' },
  stop: {
    borderColor: colors.secondary,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 40,
    minHeight: 44,
    justifyContent: 'center',
    marginTop: 10,
  },
  stopText: { color: colors.secondary, fontSize: fontSize.default, fontWeight: 'bold' },
});
