/*
 * Draws the outcome of an invoice from content its caller has already worded. The tone picks
 * colour and icon for the whole panel, and below the headline come the title, the lines, the
 * caller's actions, the after-sale slot and the closing buttons, in that order. It holds no state
 * and decides nothing about the payment; each press goes straight to a callback.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, shades } from '../lib/theme';
import { Icon } from '../ui/Icon';

const SUCCESS_GREEN = shades.verdictGreen;
/**
 * Shared by the component and the stylesheet, so the border, band, amber lines and action buttons
 * keep the same shade.
 */
const DECIDE_AMBER = shades.verdictAmber;

/** What an outcome says, top to bottom, and whether the merchant has something to decide. */
export interface VerdictContent {
  /** Green only for a plain success; amber for anything to decide. */
  tone: 'success' | 'decide';
  /** The money, large: "€12.50 PAID". */
  headline: string;
  /** "Payment Success!", "Payment Success With Warning!", "Partial Payment", … */
  title: string;
  /**
   * Put on the title's text element, so a caller can let tests tell apart outcomes that share this
   * layout.
   */
  titleTestID?: string;
  /** The currency amounts, the network and the confirmations. */
  lines: { text: string; testID?: string; amber?: boolean }[];
}

/**
 * The list may be empty or hold several: PaymentScreen passes "Request the Rest" followed by
 * "Accept" for a shortfall, and nothing when there is no decision to make.
 */
export interface VerdictAction {
  label: string;
  /**
   * Doubles as the React key of the button, so it has to be unique within one list.
   */
  testID: string;
  onPress: () => void;
}

export interface VerdictProps {
  content: VerdictContent;
  /** The one action the outcome calls for (amber outcomes). */
  actions: VerdictAction[];
  /**
   * "Close" is shown for each outcome, so this callback is required.
   */
  onClose: () => void;
  /**
   * Left out, the "New Sale" button is not drawn at all.
   */
  onNewSale?: () => void;
  /** What the sale offers after its outcome (its refund and receipt), above "Close". */
  afterSale?: ReactNode;
}

/** The outcome, filling the screen in place of the QR code. */
export function Verdict({ content, actions, onClose, onNewSale, afterSale }: VerdictProps) {
  // Only the tone counts here. A late payment, for example, turns amber only if the caller sets
  // the tone to 'decide'.
  const success = content.tone === 'success';
  const color = success ? SUCCESS_GREEN : DECIDE_AMBER;
  // For an amber outcome the icon's test id is picked by comparing the title with the exact texts
  // "Partial Payment" and "Check This Payment". Any other title gets outcome-warning-icon, so
  // rewording either title where the content is built changes the id unless the comparison is
  // changed with it. Lines are keyed by position, which is enough because they are plain text
  // without state of their own.
  return (
    <View style={[styles.fill, { borderColor: color }]} testID="watch-panel">
      <View style={[styles.band, { backgroundColor: color }]} testID={success ? 'verdict-success' : 'verdict-decide'}>
        {success ? (
          <Icon testID="outcome-success-icon" name="check-circle" size={64} color={colors.white} />
        ) : (
          <Icon
            testID={
              content.title === 'Partial Payment'
                ? 'outcome-partial-icon'
                : content.title === 'Check This Payment'
                  ? 'outcome-check-icon'
                  : 'outcome-warning-icon'
            }
            name="alert-circle"
            size={64}
            color={colors.white}
          />
        )}
        <Text style={styles.headline} testID="verdict-money">
          {content.headline}
        </Text>
      </View>
      <Text style={[styles.title, { color }]} testID={content.titleTestID}>
        {content.title}
      </Text>
      {content.lines.map((line, i) => (
        <Text key={i} style={[styles.line, line.amber && styles.amber]} testID={line.testID}>
          {line.text}
        </Text>
      ))}
      <View style={styles.buttons}>
        {actions.map((action) => (
          <Pressable
            key={action.testID}
            testID={action.testID}
            accessibilityRole="button"
            style={[styles.button, styles.action]}
            onPress={action.onPress}
          >
            <Text style={styles.buttonText}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
      {afterSale}
      <View style={styles.buttons}>
        <Pressable testID="watch-close" accessibilityRole="button" style={styles.button} onPress={onClose}>
          <Text style={styles.buttonText}>Close</Text>
        </Pressable>
        {onNewSale ? (
          <Pressable
            testID="watch-new-sale"
            accessibilityRole="button"
            style={[styles.button, styles.newSale]}
            onPress={onNewSale}
          >
            <Text style={styles.buttonText}>New Sale</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Order matters where styles are combined in an array, as the later entry wins: amber replaces the
 * black of line, and action and newSale replace only the background of button, keeping its size.
 */
const styles = StyleSheet.create({
  fill: { alignSelf: 'stretch', alignItems: 'center', paddingBottom: 24, borderTopWidth: 0 },
  band: { alignSelf: 'stretch', alignItems: 'center', paddingVertical: 28, paddingHorizontal: 16 },
  headline: {
    color: colors.white,
    fontSize: fontSize.xxxlarge,
    fontWeight: 'bold',
    marginTop: 8,
    textAlign: 'center',
  },
  title: { fontSize: fontSize.large, fontWeight: 'bold', marginTop: 16, marginBottom: 8, textAlign: 'center' },
  line: { fontSize: fontSize.default, marginTop: 4, paddingHorizontal: 16, textAlign: 'center', color: colors.black },
  amber: { color: DECIDE_AMBER, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', columnGap: 12 },
  button: {
    backgroundColor: colors.secondary,
    borderRadius: 8,
    paddingVertical: 12,
    paddingHorizontal: 32,
    minHeight: 48,
    justifyContent: 'center',
    marginTop: 20,
  },
  action: { backgroundColor: DECIDE_AMBER },
  newSale: { backgroundColor: colors.primary },
  buttonText: { color: colors.white, fontSize: fontSize.default, fontWeight: 'bold' },
});
