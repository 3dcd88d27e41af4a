/*
 * Shows a running watch as a panel sliding down over the screen, and turns the outcome into one of
 * four layouts: waiting or seen, check, partial, and paid. Amounts arrive as finished text and the
 * decisions arrive as props, so the panel only selects and joins wording. Its own state is limited
 * to the slide position and the ticking clock of WatchingFor. While the watch is open the way out
 * is onBackdrop; once there is an outcome the buttons call onClose or onNewSale. The system back
 * action goes to onBack in either case.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { ThreeDots } from '../ui/ThreeDots';
import type { Outcome } from './watch';
import { Icon } from '../ui/Icon';

const SUCCESS_GREEN = shades.incoming;
/**
 * Used for icons, titles and notes of outcomes that are not a plain success, and as the background
 * of "Request the Rest".
 */
const WARNING_ORANGE = shades.warning;
/**
 * The vertical offset the slide starts from. A panel taller than 480 would begin with its lower
 * edge already in view.
 */
const SLIDE_FROM = -480;

/** Elapsed time as m:ss, e.g. "0:42", "12:05". */
export function elapsedText(ms: number): string {
  // Part seconds are dropped and a negative time becomes 0, so a start slightly ahead of the clock
  // reads "0:00". 42900 ms gives 42 seconds, shown as "0:42".
  const seconds = Math.max(0, Math.floor(ms / 1000));
  // Only the seconds are padded, and minutes are not carried into hours: 725000 ms is "12:05" and
  // 3725000 ms is "62:05".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** A rectangle of the window, in its own units. */
export interface WatchArea {
  /**
   * Used unchanged as the left edge of an overlay that fills the window, so it must be measured
   * from the window and not from a parent view. The same holds for y.
   */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WatchPanelProps {
  /**
   * Each change to true plays the slide again from the top.
   */
  visible: boolean;
  /**
   * Selects the layout. Most optional props below matter to some outcomes only; network, for
   * instance, appears only while nothing has been seen.
   */
  outcome: Outcome;
  /**
   * Already formatted, without the currency, which the panel appends. A plain success prints this
   * figure as the amount received.
   */
  expectedAmount: string;
  /**
   * Shown for check, partial and warning outcomes; a plain success does not use it.
   */
  receivedAmount: string;
  /**
   * The invoice's currency, added to each amount except that of otherPayment, which brings its
   * own.
   */
  currency: string;
  /** The invoice's network when it is not Ethereum ("Base"): named under the amount awaited. */
  network?: string;
  /** The merchant's currency of `difference.usd` (USD when not given). */
  fiat?: string;
  /** Paid over: the excess; paid short: the shortfall and its dollar value ("$1.23"). */
  difference?: { amount: string; usd: string };
  /** A transfer waiting for its confirmations. */
  seen?: { block: string; amount: string; confirmations: number; needed: number };
  /** The checks have failed for a while. */
  unreachable?: boolean;
  /** A payment in another of the wallet's currencies ("5", "DSD"). */
  otherPayment?: { amount: string; currency: string };
  /**
   * The transfer shown came on another network than the invoice's (names of both): never this
   * invoice's plain success.
   */
  paidOn?: { network: string; invoiceNetwork: string; exact: boolean };
  /** When the watch started (ms clock), for "Watching for m:ss". */
  watchingSince?: number;
  /**
   * Called by a tap on the dark backdrop and by the "Stop" button, so both end the watch in the
   * same way.
   */
  onBackdrop: () => void;
  /**
   * The "Close" button, present only once there is an outcome.
   */
  onClose: () => void;
  /** "New Sale" after an outcome: the keypad of the same currency. */
  onNewSale?: () => void;
  /** Where the QR code shows through the backdrop: a tap there does not stop the watch. */
  keepArea?: WatchArea;
  /** "Request the Rest" of a partial payment. */
  onRequestRest?: () => void;
  /** The system back action while the panel shows. */
  onBack: () => void;
  /** The payment came after the invoice expired: a success with a warning. */
  late?: boolean;
  /** The invoice has expired with no payment yet. */
  expired?: { onNewInvoice: () => void };
  /** What the sale offers once it has an outcome (its refund and receipt), above "Close". */
  afterSale?: ReactNode;
  /** A payment of another invoice's amount of the same charge arrived (another counter's): a quiet line. */
  anotherInvoice?: boolean;
}

/**
 * A component of its own so that the tick re-renders this one line each second and not the whole
 * panel.
 */
function WatchingFor({ since }: { since: number }) {
  // Measured with Date.now(), so since must come from the same clock in milliseconds.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Reads the clock anew on each tick rather than adding a second, so a delayed timer does not
    // make the shown time drift.
    const timer = setInterval(() => setNow(Date.now()), 1000);
    // Stops the timer when the line goes away, which happens as soon as the outcome is decided or
    // the modal's content is unmounted.
    return () => clearInterval(timer);
  }, []);
  return (
    <Text style={styles.small} testID="watching-for">
      {'Watching for ' + elapsedText(now - since)}
    </Text>
  );
}

/** "Close" and, beside it, "New Sale". */
function OutcomeButtons({ onClose, onNewSale }: { onClose: () => void; onNewSale?: () => void }) {
  // Shared by the check, partial and paid layouts, so each ends with the same two buttons and test
  // ids. Without onNewSale only "Close" remains.
  return (
    <View style={styles.outcomeButtons}>
      <Pressable testID="watch-close" accessibilityRole="button" style={styles.close} onPress={onClose}>
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
      {onNewSale ? (
        <Pressable
          testID="watch-new-sale"
          accessibilityRole="button"
          style={[styles.close, styles.newSale]}
          onPress={onNewSale}
        >
          <Text style={styles.closeText}>New Sale</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The watch's panel: it slides in from the top over a dark backdrop and shows the outcome so far. */
export function WatchPanel(props: WatchPanelProps) {
  const { visible, outcome, expectedAmount, receivedAmount, currency, onBackdrop, onClose, onBack } = props;
  // Created once and kept in state: a new Animated.Value on each render would cut the running
  // animation off from the view.
  const [slide] = useState(() => new Animated.Value(SLIDE_FROM));

  useEffect(() => {
    // Hiding runs no slide of its own; the modal's fade covers it, and the position is put back at
    // the next opening.
    if (!visible) return;
    // After the first opening the value rests at 0, so without this reset a second opening would
    // show the panel already in place.
    slide.setValue(SLIDE_FROM);
    // Moves to the resting position in a quarter of a second. The native driver handles transforms
    // but is not available on the web, where the animation runs in JavaScript.
    Animated.timing(slide, { toValue: 0, duration: 250, useNativeDriver: Platform.OS !== 'web' }).start();
  }, [visible, slide]);

  // In this layout a 'seen' outcome without its seen details falls back to the "Awaiting
  // Confirmation" text. The trouble, expiry and elapsed-time parts are independent of each other,
  // so an expired invoice whose network cannot be reached shows both notices, and "Stop" is there
  // in any case.
  const still = outcome === 'awaiting' || outcome === 'seen';
  // Present only when the transfer arrived on another network. It then adds a suffix such as " on
  // Base instead of Ethereum" to the amount received; otherwise the suffix is empty and the line
  // ends at "Received".
  const paidOn = props.paidOn;
  // "… Received on Base instead of Ethereum" when the transfer came on another network.
  const receivedWhere = paidOn ? ` on ${paidOn.network} instead of ${paidOn.invoiceNetwork}` : '';
  // True only for the exact amount on the wrong network. Too much paid there is still a warning,
  // but keeps the received and expected lines with the suffix, since the difference has to be seen
  // as well.
  const paidElsewhere = outcome === 'warning' && paidOn?.exact === true;
  // Later siblings lie on top: the keep area covers part of the backdrop and takes the taps there,
  // and the panel covers both. In the paid layout lateness claims the title first and also swaps
  // the green icon for the orange one, even for a success. When a late payment also came on
  // another network, the title no longer names the networks, so the amount line does: "Received on
  // Base instead of Ethereum". The suffix is trimmed there because the text before it already ends
  // in a space.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onBack}>
      <View style={styles.fill}>
        <Pressable
          testID="watch-backdrop"
          accessibilityLabel="Stop watching"
          style={styles.backdrop}
          onPress={onBackdrop}
        />
        {props.keepArea ? (
          <View
            testID="watch-qr-area"
            style={[
              styles.keep,
              {
                left: props.keepArea.x,
                top: props.keepArea.y,
                width: props.keepArea.width,
                height: props.keepArea.height,
              },
            ]}
          />
        ) : null}
        <Animated.View testID="watch-panel" style={[styles.panel, { transform: [{ translateY: slide }] }]}>
          {still ? (
            <>
              {outcome === 'seen' && props.seen ? (
                <>
                  <Text style={styles.title} testID="watch-seen">
                    {`Payment seen: ${props.seen.confirmations} of ${props.seen.needed} confirmations`}
                  </Text>
                  <ThreeDots color={colors.primary} size={12} />
                  <Text style={styles.amount}>{props.seen.amount + ' ' + currency}</Text>
                </>
              ) : (
                <>
                  {props.otherPayment ? (
                    <Text style={[styles.title, styles.orange]} testID="watch-other-currency">
                      {`Received ${props.otherPayment.amount} ${props.otherPayment.currency}, not ${currency}`}
                    </Text>
                  ) : null}
                  <Text style={styles.title}>Awaiting Confirmation</Text>
                  {props.anotherInvoice ? (
                    <Text style={styles.small} testID="watch-another-invoice">
                      A payment for another invoice arrived
                    </Text>
                  ) : null}
                  <ThreeDots color={colors.primary} size={12} />
                  <Text style={styles.amount}>{expectedAmount + ' ' + currency}</Text>
                  {props.network ? (
                    <Text style={styles.small} testID="watch-network">
                      {'on ' + props.network}
                    </Text>
                  ) : null}
                  <Text style={styles.patience}>Please be patient TXs can take up to 1-3 mins.</Text>
                </>
              )}
              {props.unreachable ? (
                <Text style={styles.trouble} testID="watch-unreachable">
                  Can&apos;t reach the network. Still trying…
                </Text>
              ) : null}
              {props.expired ? (
                <>
                  <Text style={styles.trouble} testID="watch-expired">
                    Invoice expired
                  </Text>
                  <Pressable
                    testID="watch-new-invoice"
                    accessibilityRole="button"
                    style={styles.close}
                    onPress={props.expired.onNewInvoice}
                  >
                    <Text style={styles.closeText}>New Invoice</Text>
                  </Pressable>
                </>
              ) : null}
              {props.watchingSince !== undefined ? <WatchingFor since={props.watchingSince} /> : null}
              <Pressable testID="watch-stop" accessibilityRole="button" style={styles.stop} onPress={onBackdrop}>
                <Text style={styles.stopText}>Stop</Text>
              </Pressable>
            </>
          ) : outcome === 'check' ? (
            <>
              <Icon testID="outcome-check-icon" name="alert-circle" size={64} color={WARNING_ORANGE} />
              <Text style={[styles.title, styles.orange]} testID="watch-check">
                Check This Payment
              </Text>
              <Text style={styles.line}>{receivedAmount + ' ' + currency + ' Received'}</Text>
              <Text style={styles.line}>{expectedAmount + ' ' + currency + ' Expected'}</Text>
              <Text style={[styles.small, styles.orange]} testID="watch-check-note">
                The amount came without its last digits: the customer may have typed the shorter figure, or it may be
                another invoice&apos;s payment. Check it before handing over the goods.
              </Text>
              <OutcomeButtons onClose={onClose} onNewSale={props.onNewSale} />
            </>
          ) : outcome === 'partial' ? (
            <>
              <Icon testID="outcome-partial-icon" name="alert-circle" size={64} color={WARNING_ORANGE} />
              <Text style={[styles.title, styles.orange]}>Partial Payment</Text>
              <Text style={styles.line}>{receivedAmount + ' ' + currency + ' Received' + receivedWhere}</Text>
              <Text style={styles.line}>{expectedAmount + ' ' + currency + ' Expected'}</Text>
              {props.difference ? (
                <Text style={[styles.line, styles.orange]} testID="watch-short">
                  {`${props.difference.amount} ${currency} short (${props.difference.usd} ${props.fiat ?? 'USD'})`}
                </Text>
              ) : null}
              {props.onRequestRest ? (
                <Pressable
                  testID="watch-request-rest"
                  accessibilityRole="button"
                  style={[styles.close, styles.rest]}
                  onPress={props.onRequestRest}
                >
                  <Text style={styles.closeText}>Request the Rest</Text>
                </Pressable>
              ) : null}
              {props.afterSale}
              <OutcomeButtons onClose={onClose} onNewSale={props.onNewSale} />
            </>
          ) : (
            <>
              {outcome === 'success' && !props.late ? (
                <Icon testID="outcome-success-icon" name="check-circle" size={64} color={SUCCESS_GREEN} />
              ) : (
                <Icon testID="outcome-warning-icon" name="alert-circle" size={64} color={WARNING_ORANGE} />
              )}
              {props.late ? (
                <Text style={[styles.title, styles.orange]} testID="watch-late">
                  Paid after the invoice expired
                </Text>
              ) : paidElsewhere && paidOn ? (
                <Text style={[styles.title, styles.green]} testID="watch-paid-elsewhere">
                  {`Paid on ${paidOn.network} instead of ${paidOn.invoiceNetwork}`}
                </Text>
              ) : (
                <Text style={[styles.title, styles.green]}>
                  {outcome === 'success' ? 'Payment Success!' : 'Payment Success With Warning!'}
                </Text>
              )}
              {outcome === 'success' ? (
                <Text style={styles.line}>{expectedAmount + ' ' + currency + ' Received'}</Text>
              ) : paidElsewhere && paidOn ? (
                <>
                  <Text style={styles.line}>
                    {receivedAmount +
                      ' ' +
                      currency +
                      ' Received ' +
                      (props.late ? receivedWhere.trim() : 'on ' + paidOn.network)}
                  </Text>
                  <Text style={[styles.small, styles.orange]} testID="watch-elsewhere-note">
                    {`The funds are in this wallet on ${paidOn.network}, not on ${paidOn.invoiceNetwork}.`}
                  </Text>
                </>
              ) : (
                <>
                  <Text style={styles.line}>{receivedAmount + ' ' + currency + ' Received' + receivedWhere}</Text>
                  <Text style={styles.line}>{expectedAmount + ' ' + currency + ' Expected'}</Text>
                  {props.difference ? (
                    <Text style={styles.line} testID="watch-over">
                      {props.difference.amount + ' ' + currency + ' over'}
                    </Text>
                  ) : null}
                </>
              )}
              {props.afterSale}
              <OutcomeButtons onClose={onClose} onNewSale={props.onNewSale} />
            </>
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop is stretched by its four zero edges, while keep sets only the absolute position and
 * takes its place and size from keepArea. The entries rest and newSale are meant to follow close
 * in a style array: they override its colour, and newSale also its side padding, which helps two
 * buttons fit on one row before outcomeButtons wraps them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: shades.panelDim },
  panel: {
    backgroundColor: colors.white,
    alignItems: 'center',
    paddingTop: 48,
    paddingBottom: 24,
    paddingHorizontal: 20,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
  },
  title: { fontSize: fontSize.large, fontWeight: 'bold', color: colors.black, marginVertical: 8, textAlign: 'center' },
  green: { color: SUCCESS_GREEN },
  orange: { color: WARNING_ORANGE },
  amount: { fontSize: fontSize.medium, fontWeight: 'bold', marginTop: 8 },
  patience: { fontSize: fontSize.small, fontWeight: 'bold', marginTop: 12, textAlign: 'center' },
  trouble: { fontSize: fontSize.small, fontWeight: 'bold', color: colors.red, marginTop: 12, textAlign: 'center' },
  small: { fontSize: fontSize.small, color: shades.grey, marginTop: 10 },
  line: { fontSize: fontSize.default, marginTop: 4 },
  stop: {
    borderColor: colors.secondary,
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 40,
    minHeight: 44,
    justifyContent: 'center',
    marginTop: 16,
  },
  stopText: { color: colors.secondary, fontSize: fontSize.default, fontWeight: 'bold' },
  close: {
    backgroundColor: colors.secondary,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 48,
    marginTop: 20,
  },
  rest: { backgroundColor: WARNING_ORANGE },
  outcomeButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 12 },
  newSale: { backgroundColor: colors.primary, paddingHorizontal: 28 },
  keep: { position: 'absolute' },
  closeText: { color: colors.white, fontSize: fontSize.default, fontWeight: 'bold' },
});
